// The rate service behind an HTTP cache, once on this machine: Debian's nginx in front of a
// simulator of its own, a bounded loopback load of phones asking for the main and coins feeds
// (RATE_CACHE_RPS requests a second for RATE_CACHE_SECONDS, 2,000 for 20 s by default), and
// the count of requests that reached the simulator, taken by a relay between the two.
// Run by bench/rateCache.sh (which installs nginx where it is missing); never by npm test.
import { spawn, type ChildProcess } from "node:child_process";
import { chmodSync, chownSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { Agent, createServer, request, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { startSimulator } from "../sim/index.ts";
import { COINS_TEMPLATE_ID, MAIN_TEMPLATE_IDS } from "../sim/templates.ts";
import { FEED_PATH } from "../src/rates/logic/feed.ts";

/** Apart from the tests, the audit, the first-load bench and the soak run. */
const OFFSET = 2_400;
const SIM_FEED_PORT = 7767 + OFFSET;
const RELAY_PORT = 17_767 + OFFSET;
const CACHE_PORT = 27_767 + OFFSET;
const RPS = Math.min(5_000, Number(process.env.RATE_CACHE_RPS ?? "2000"));
const SECONDS = Math.min(60, Number(process.env.RATE_CACHE_SECONDS ?? "20"));
const TEMPLATES = [MAIN_TEMPLATE_IDS[0], COINS_TEMPLATE_ID];
const NGINX = process.env.NGINX ?? "/usr/sbin/nginx";

/** The cache of docs/deployment.md: one upstream answer per template per second, shared by every phone. */
export function nginxConfig(dir: string, listen: number, upstream: number): string {
  return `daemon off;
worker_processes 2;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  proxy_cache_path ${dir}/cache keys_zone=rates:1m max_size=16m inactive=3s use_temp_path=off;
  upstream rates { server 127.0.0.1:${upstream}; keepalive 8; }
  server {
    listen 127.0.0.1:${listen};
    location ${FEED_PATH} {
      proxy_pass http://rates;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_cache rates;
      # One cache entry per template and clock second: each second's first request finds a new
      # entry, so the lock sends exactly one request upstream and the others wait for its
      # answer. No entry is ever served stale or past its second: a rate kept longer would be
      # shown as live. A slow upstream gives up soon, so a phone sees a failure, never an old rate.
      proxy_cache_key "$uri $time_iso8601";
      proxy_cache_valid 200 2s;
      proxy_cache_lock on;
      proxy_cache_lock_timeout 1s;
      proxy_connect_timeout 1s;
      proxy_read_timeout 2s;
      # The service says no-store to the phones; the cache alone may keep it, for one second.
      proxy_ignore_headers Cache-Control Expires Set-Cookie;
      add_header X-Cache $upstream_cache_status always;
    }
    location / { return 404; }
  }
}
`;
}

/** Counts every request on its way from the cache to the simulator. */
function relay(listen: number, target: number): Promise<{ server: Server; count: () => number }> {
  let n = 0;
  const agent = new Agent({ keepAlive: true, maxSockets: 16 });
  const server = createServer((req, res) => {
    n++;
    const up = request(
      { host: "127.0.0.1", port: target, path: req.url, method: req.method, headers: req.headers, agent },
      (r) => {
        res.writeHead(r.statusCode ?? 502, r.headers);
        r.pipe(res);
      },
    );
    up.on("error", () => res.writeHead(502).end());
    req.pipe(up);
  });
  return new Promise((ok) => server.listen(listen, "127.0.0.1", () => ok({ server, count: () => n })));
}

async function waitFor(port: number): Promise<void> {
  for (let i = 0; i < 100; i++) {
    const up = await new Promise<boolean>((ok) => {
      const r = request({ host: "127.0.0.1", port, path: "/" }, (res) => ok((res.resume(), true)));
      r.on("error", () => ok(false));
      r.end();
    });
    if (up) return;
    await new Promise((ok) => setTimeout(ok, 100));
  }
  throw new Error(`nothing listens on ${port}`);
}

interface LoadResult {
  sent: number;
  ok: number;
  failed: number;
  cacheStatus: Record<string, number>;
  latencies: number[];
}

/** RPS requests a second for SECONDS, in 10 ms slices, over a pool of keep-alive connections. */
async function load(port: number): Promise<LoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: 256 });
  const result: LoadResult = { sent: 0, ok: 0, failed: 0, cacheStatus: {}, latencies: [] };
  const total = RPS * SECONDS;
  const perSlice = RPS / 100;
  const start = performance.now();
  const pending = new Set<Promise<void>>();
  const one = (template: string) =>
    new Promise<void>((done) => {
      const t0 = performance.now();
      const req = request(
        // As a phone sends it: the app asks for no cached copy of its own.
        {
          host: "127.0.0.1",
          port,
          path: FEED_PATH + template,
          agent,
          headers: { "cache-control": "no-cache", pragma: "no-cache" },
        },
        (res) => {
          res.resume();
          res.on("end", () => {
            if (res.statusCode === 200) result.ok++;
            else result.failed++;
            const status = String(res.headers["x-cache"] ?? "none");
            result.cacheStatus[status] = (result.cacheStatus[status] ?? 0) + 1;
            result.latencies.push(performance.now() - t0);
            done();
          });
        },
      );
      req.on("error", () => {
        result.failed++;
        done();
      });
      req.end();
    });
  for (let slice = 0; result.sent < total; slice++) {
    const due = start + slice * 10;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((ok) => setTimeout(ok, wait));
    const n = Math.min(total - result.sent, Math.round((slice + 1) * perSlice) - Math.round(slice * perSlice));
    for (let i = 0; i < n; i++) {
      const p = one(TEMPLATES[result.sent % TEMPLATES.length]!);
      result.sent++;
      pending.add(p);
      void p.then(() => pending.delete(p));
    }
  }
  await Promise.all(pending);
  agent.destroy();
  return result;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "kelvara-rate-cache-"));
  const sim = await startSimulator({ seed: 7, dataDir: join(dir, "sim"), portOffset: OFFSET, log: () => {} });
  const counter = await relay(RELAY_PORT, SIM_FEED_PORT);
  // Run as root, nginx's workers drop to nobody: they must be able to write the cache.
  chmodSync(dir, 0o755);
  for (const sub of ["cache", "proxy", "body", "fastcgi", "uwsgi", "scgi"]) {
    mkdirSync(join(dir, sub));
    if (process.getuid?.() === 0) chownSync(join(dir, sub), 65534, 65534);
  }
  const conf = join(dir, "nginx.conf");
  writeFileSync(conf, nginxConfig(dir, CACHE_PORT, RELAY_PORT));
  const nginx: ChildProcess = spawn(NGINX, ["-p", dir, "-c", conf], { stdio: ["ignore", "inherit", "inherit"] });
  try {
    await waitFor(CACHE_PORT);
    const before = counter.count();
    const t0 = performance.now();
    const r = await load(CACHE_PORT);
    const seconds = (performance.now() - t0) / 1000;
    const upstream = counter.count() - before;
    const sorted = [...r.latencies].sort((a, b) => a - b);
    const q = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]?.toFixed(1) ?? "—";
    console.log(
      [
        "",
        `nginx ${NGINX} in front of the simulator's rate service, ${TEMPLATES.length} templates, loopback only`,
        `  phones' requests: ${r.sent} in ${seconds.toFixed(1)} s (${(r.sent / seconds).toFixed(0)}/s asked ${RPS}/s), ok ${r.ok}, failed ${r.failed}`,
        `  cache status: ${Object.entries(r.cacheStatus)
          .map(([k, v]) => `${k} ${v}`)
          .join(", ")}`,
        `  latency at the phone side: median ${q(0.5)} ms, p90 ${q(0.9)} ms, p99 ${q(0.99)} ms, max ${q(1)} ms`,
        `  requests that reached the simulator: ${upstream} (${(upstream / seconds / TEMPLATES.length).toFixed(2)} per template per second)`,
        `  without the cache it would have been ${r.sent}: ${(r.sent / Math.max(1, upstream)).toFixed(0)} times as many`,
      ].join("\n"),
    );
  } finally {
    nginx.kill("SIGTERM");
    await new Promise((ok) => nginx.once("exit", ok));
    counter.server.close();
    await sim.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href)
  main().catch((err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  });
