// The rate service behind an HTTP cache, once on this machine: Debian's nginx in front of a
// simulator of its own, a bounded loopback load of phones asking for the main and coins feeds
// (RATE_CACHE_RPS requests a second for RATE_CACHE_SECONDS, 10,000 for 20 s by default, sent by
// RATE_CACHE_SENDERS processes), the origin's own latency under a light load for comparison, the
// age of every copy served (the relay between cache and simulator stamps when the origin
// answered), the count of requests that reached the simulator, and 10,000 phones' connections
// held open at once. Run by bench/rateCache.sh (which installs nginx where it is missing); never by npm test.
import { execFile, fork, spawn, type ChildProcess } from "node:child_process";
import { connect } from "node:net";
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { Agent, createServer, request, type Server } from "node:http";
import { cpus, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { startSimulator } from "../sim/index.ts";
import { COINS_TEMPLATE_ID, MAIN_TEMPLATE_IDS } from "../sim/templates.ts";
import { FEED_PATH } from "../src/rates/logic/feed.ts";
import { NO_FAULTS } from "../sim/faults.ts";

/** Apart from the tests, the audit, the first-load bench and the soak run. */
const OFFSET = 2_400;
const SIM_FEED_PORT = 7767 + OFFSET;
const RELAY_PORT = 17_767 + OFFSET;
const CACHE_PORT = 27_767 + OFFSET;
const RPS = Math.min(20_000, Number(process.env.RATE_CACHE_RPS ?? "10000"));
const SECONDS = Math.min(60, Number(process.env.RATE_CACHE_SECONDS ?? "20"));
const SENDERS = Math.max(1, Math.min(8, Number(process.env.RATE_CACHE_SENDERS ?? "4")));
/** The origin's latency as one phone sees it, without the crowd: a light load straight at it. */
const DIRECT_RPS = 200;
const DIRECT_SECONDS = 5;
/** The hung origin's phase: a light load, long enough for the last copy to be several seconds old. */
const HUNG_RPS = 500;
const HUNG_SECONDS = 4;
const FLOOR_SECONDS = 5;
const PHONES = Math.min(10_000, Number(process.env.RATE_CACHE_PHONES ?? "10000"));
/** The header the relay puts on every origin answer: when it came, in ms since the epoch. */
const FETCHED_AT = "x-origin-answered-at";
const TEMPLATES = [MAIN_TEMPLATE_IDS[0], COINS_TEMPLATE_ID];
const NGINX = process.env.NGINX ?? "/usr/sbin/nginx";
/** A load generator written in C, where there is one: its own tail is far below a Node sender's. */
const WRK = process.env.WRK ?? "/usr/bin/wrk";
/** wrk's connections for the crowd: each asks again 10 ms after its answer, which wrk's timer makes about 88 a second. */
const WRK_CONNECTIONS = Math.max(2, Math.round((RPS / 100) * 1.15));

/**
 * The cache of docs/deployment.md: one entry per template and clock second. Each second's first
 * request fetches the entry; a phone whose request comes while that one is out waits at most
 * 10 ms (nginx looks at a held lock only every 500 ms unless the lock's time-out is shorter),
 * then asks the rate service itself. No copy is served past its second or while the service
 * fails (no stale copies at all): no phone gets a rate older than one step and one answer's
 * time, and a failing service gives the phones failures, never old rates marked live.
 */
export function nginxConfig(dir: string, listen: number, upstream: number): string {
  return `daemon off;
worker_processes 4;
# Each phone holds a connection: 10,000 of them fit in any one worker, with room for the upstream.
worker_rlimit_nofile 20000;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 16384; }
http {
  access_log off;
  # The cache's own time for each feed answer, from its first byte read to its last byte sent:
  # the phones' figures also carry the senders' and the machine's noise.
  log_format own "$upstream_cache_status $request_time";
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  keepalive_requests 100000;
  keepalive_timeout 75s;
  proxy_cache_path ${dir}/cache keys_zone=rates:1m max_size=16m inactive=3s use_temp_path=off;
  # Idle connections are let go before the rate service closes them (Node's 5 s here), so no
  # request is sent on a connection the service has just closed.
  upstream rate_service { server 127.0.0.1:${upstream} max_fails=0; keepalive 32; keepalive_timeout 4s; }
  server {
    listen 127.0.0.1:${listen} reuseport backlog=16384;
    location ${FEED_PATH} {
      proxy_pass http://rate_service;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_cache rates;
      proxy_cache_key "$uri $time_iso8601";
      proxy_cache_valid 200 2s;
      proxy_cache_lock on;
      # Waiters wake when the time-out ends, not when the lock is let go: keep it short.
      proxy_cache_lock_timeout 10ms;
      proxy_connect_timeout 1s;
      proxy_read_timeout 2s;
      # The service says no-store to the phones, which they keep; the cache alone keeps it, for its second.
      proxy_ignore_headers Cache-Control Expires Set-Cookie;
      add_header X-Cache $upstream_cache_status always;
      add_header X-Served-At $msec always;
      access_log ${dir}/feed.log own buffer=256k flush=1s;
    }
    # The harness's own floor: nginx answering a fixed text, no cache, no upstream.
    location = /floor { return 200 "floor"; }
    location / { return 404; }
  }
}
`;
}

/** Counts every request on its way from the cache to the simulator, and stamps when the origin answered. */
function relay(listen: number, target: number): Promise<{ server: Server; count: () => number }> {
  let n = 0;
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const server = createServer((req, res) => {
    n++;
    const up = request(
      { host: "127.0.0.1", port: target, path: req.url, method: req.method, headers: req.headers, agent },
      (r) => {
        res.writeHead(r.statusCode ?? 502, { ...r.headers, [FETCHED_AT]: String(performance.timeOrigin + performance.now()) });
        r.pipe(res);
      },
    );
    up.on("error", () => !res.headersSent && res.writeHead(502).end());
    // The cache gave up on it (a hung origin): so does the relay, or its pool fills with hung requests.
    res.on("close", () => !res.writableFinished && up.destroy());
    req.pipe(up);
  });
  server.keepAliveTimeout = 5_000;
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
  /** Ms from the origin's answer to the cache's answer to the phone, for every rate served. */
  ages: number[];
  /** From the first request sent to the last answer in (the longest sender's). */
  seconds: number;
}

/** `rps` requests a second for `seconds`, in 10 ms slices, over a pool of keep-alive connections. */
async function load(
  port: number,
  rps: number,
  seconds: number,
  paths = TEMPLATES.map((t) => FEED_PATH + t),
): Promise<LoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: 128 });
  const result: LoadResult = { sent: 0, ok: 0, failed: 0, cacheStatus: {}, latencies: [], ages: [], seconds: 0 };
  const total = Math.round(rps * seconds);
  const perSlice = rps / 100;
  const start = performance.now();
  const pending = new Set<Promise<void>>();
  const one = (template: string) =>
    new Promise<void>((done) => {
      // From the moment the request has a connection: a sender that falls behind queues requests
      // of its own, and that wait is the sender's, not the cache's.
      let t0 = performance.now();
      const req = request(
        // As a phone sends it: the app asks for no cached copy of its own.
        {
          host: "127.0.0.1",
          port,
          path: template,
          agent,
          headers: { "cache-control": "no-cache", pragma: "no-cache" },
        },
        (res) => {
          res.resume();
          res.on("end", () => {
            const t1 = performance.now();
            if (res.statusCode === 200) result.ok++;
            else result.failed++;
            const status = String(res.headers["x-cache"] ?? "none");
            result.cacheStatus[status] = (result.cacheStatus[status] ?? 0) + 1;
            result.latencies.push(t1 - t0);
            // Both ends stamped by the servers: a sender that reads late does not age the copy.
            const stamp = Number(res.headers[FETCHED_AT]);
            const served = Number(res.headers["x-served-at"]) * 1000;
            if (stamp > 0 && served > 0) result.ages.push(served - stamp);
            done();
          });
        },
      );
      req.on("socket", (sock) => {
        if (sock.connecting) sock.once("connect", () => (t0 = performance.now()));
        else t0 = performance.now();
      });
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
      const p = one(paths[result.sent % paths.length]!);
      result.sent++;
      pending.add(p);
      void p.then(() => pending.delete(p));
    }
  }
  await Promise.all(pending);
  result.seconds = (performance.now() - start) / 1000;
  agent.destroy();
  return result;
}

/** The load from `senders` processes of this script, so that no one sender's loop is the bottleneck. */
async function loadFrom(senders: number, port: number, rps: number, seconds: number, paths?: string[]): Promise<LoadResult> {
  const parts = await Promise.all(
    Array.from(
      { length: senders },
      () =>
        new Promise<LoadResult>((ok, fail) => {
          const child = fork(process.argv[1]!, [], {
            env: { ...process.env, RATE_CACHE_SENDER: JSON.stringify({ port, rps: rps / senders, seconds, paths }) },
          });
          child.once("message", (m) => ok(m as LoadResult));
          child.once("exit", (code) => code !== 0 && fail(new Error(`sender exited with ${code}`)));
        }),
    ),
  );
  const out: LoadResult = { sent: 0, ok: 0, failed: 0, cacheStatus: {}, latencies: [], ages: [], seconds: 0 };
  for (const p of parts) {
    out.seconds = Math.max(out.seconds, p.seconds);
    out.sent += p.sent;
    out.ok += p.ok;
    out.failed += p.failed;
    for (const [k, v] of Object.entries(p.cacheStatus)) out.cacheStatus[k] = (out.cacheStatus[k] ?? 0) + v;
    for (const x of p.latencies) out.latencies.push(x);
    for (const x of p.ages) out.ages.push(x);
  }
  return out;
}

/** Opens `phones` connections at once, one request on each, all held until every answer is in. */
async function holdConnections(port: number, phones: number): Promise<{ answered: number; failed: number }> {
  let answered = 0;
  let failed = 0;
  const sockets = await Promise.all(
    Array.from(
      { length: phones },
      (_, i) =>
        new Promise<ReturnType<typeof connect> | null>((ok) => {
          const s = connect(port, "127.0.0.1");
          let got = "";
          s.setEncoding("latin1");
          s.once("connect", () => s.write(`GET ${FEED_PATH}${TEMPLATES[i % TEMPLATES.length]} HTTP/1.1\r\nHost: rates\r\n\r\n`));
          s.on("data", (d: string) => {
            got += d;
            if (!got.includes("\r\n\r\n")) return;
            // Any answer counts: this is about the connection being held, not the rate in it.
            if (got.startsWith("HTTP/1.1 ")) answered++;
            else failed++;
            s.removeAllListeners("data");
            ok(s);
          });
          s.once("error", () => {
            failed++;
            ok(null);
          });
        }),
    ),
  );
  // Every one still open: a request on each again, over the same connections.
  let again = 0;
  await Promise.all(
    sockets.map(
      (s, i) =>
        new Promise<void>((done) => {
          if (!s || s.destroyed) return done();
          let got = "";
          s.on("data", (d: string) => {
            got += d;
            if (/HTTP\/1\.1 \d{3}/.test(got)) {
              again++;
              done();
            }
          });
          s.once("close", () => done());
          s.write(`GET ${FEED_PATH}${TEMPLATES[i % TEMPLATES.length]} HTTP/1.1\r\nHost: rates\r\n\r\n`);
        }),
    ),
  );
  for (const s of sockets) s?.destroy();
  return { answered: Math.min(answered, again), failed: failed + (answered - again) };
}

interface WrkResult {
  requests: number;
  non2xx: number;
  seconds: number;
  /** Ms, from wrk's own histogram (microsecond steps). */
  p50: number;
  p90: number;
  p99: number;
  p999: number;
  max: number;
}

/**
 * `connections` keep-alive connections, each sending its next request `pauseMs` after its last
 * answer, alternating `paths`: about connections * 1000 / pauseMs requests a second. Paced by
 * the answers, so a stalled answer delays the next request on its connection (the tail is not
 * charged for the requests that stall would have held up); the Node senders above are not.
 */
function wrkLoad(
  dir: string,
  port: number,
  connections: number,
  pauseMs: number,
  seconds: number,
  paths: string[],
): Promise<WrkResult> {
  const script = join(dir, `wrk-${port}-${connections}.lua`);
  writeFileSync(
    script,
    `local paths = { ${paths.map((p) => JSON.stringify(p)).join(", ")} }
local n = 0
request = function()
  n = n + 1
  return wrk.format("GET", paths[(n % #paths) + 1], { ["Cache-Control"] = "no-cache", ["Pragma"] = "no-cache" })
end
delay = function() return ${pauseMs} end
done = function(summary, latency)
  io.write(string.format("WRK %d %d %d %.0f %.0f %.0f %.0f %.0f\\n", summary.requests, summary.errors.status, summary.duration,
    latency:percentile(50), latency:percentile(90), latency:percentile(99), latency:percentile(99.9), latency.max))
end
`,
  );
  const threads = Math.min(4, connections);
  return new Promise((ok, fail) =>
    execFile(
      WRK,
      ["-t", String(threads), "-c", String(connections), "-d", `${seconds}s`, "-s", script, `http://127.0.0.1:${port}/`],
      (err, stdout) => {
        const line = /^WRK (.*)$/m.exec(stdout);
        if (err || !line) return fail(err ?? new Error(`wrk said: ${stdout}`));
        const [requests, non2xx, us, p50, p90, p99, p999, max] = line[1]!.split(" ").map(Number) as number[];
        ok({
          requests: requests!,
          non2xx: non2xx!,
          seconds: us! / 1e6,
          p50: p50! / 1000,
          p90: p90! / 1000,
          p99: p99! / 1000,
          p999: p999! / 1000,
          max: max! / 1000,
        });
      },
    ),
  );
}

const q = (samples: number[], p: number) => {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
};
const ms = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : "—");

/** The feed log's length now: every worker's buffer is written within its flush time. */
const logLength = (file: string) => (existsSync(file) ? statSync(file).size : 0);

/** The cache's own times (ms) in the feed log between two lengths, by cache status and in all. */
function ownTimes(file: string, from: number, to: number): { all: number[]; byStatus: Map<string, number[]> } {
  const text = readFileSync(file).subarray(from, to).toString("latin1");
  const all: number[] = [];
  const byStatus = new Map<string, number[]>();
  for (const line of text.split("\n")) {
    const [status, seconds] = line.split(" ");
    const t = Number(seconds) * 1000;
    if (!status || !Number.isFinite(t)) continue;
    all.push(t);
    const list = byStatus.get(status) ?? [];
    if (list.length === 0) byStatus.set(status, list);
    list.push(t);
  }
  return { all, byStatus };
}
const FLUSH_MS = 1_500;

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "kelvara-rate-cache-"));
  const sim = await startSimulator({ seed: 7, dataDir: join(dir, "sim"), portOffset: OFFSET, log: () => {} });
  const counter = await relay(RELAY_PORT, SIM_FEED_PORT);
  // Run as root, nginx's workers drop to nobody: they must be able to write the cache and the hop's socket.
  chmodSync(dir, 0o777);
  for (const sub of ["cache", "proxy", "body", "fastcgi", "uwsgi", "scgi"]) {
    mkdirSync(join(dir, sub));
    if (process.getuid?.() === 0) chownSync(join(dir, sub), 65534, 65534);
  }
  const conf = join(dir, "nginx.conf");
  writeFileSync(conf, nginxConfig(dir, CACHE_PORT, RELAY_PORT));
  const nginx: ChildProcess = spawn(NGINX, ["-p", dir, "-c", conf], { stdio: ["ignore", "inherit", "inherit"] });
  try {
    await waitFor(CACHE_PORT);
    // The origin alone, one sender, light load: the time a phone would wait without the cache.
    const direct = await load(SIM_FEED_PORT, DIRECT_RPS, DIRECT_SECONDS);
    const originMedian = q(direct.latencies, 0.5);
    // Warm: the first answers of a cold simulator, relay and cache take longer than the hop allows.
    await load(CACHE_PORT, 100, 2);
    const feedLog = join(dir, "feed.log");
    await new Promise((ok) => setTimeout(ok, FLUSH_MS));
    const logFrom = logLength(feedLog);
    const before = counter.count();
    const t0 = performance.now();
    const r = await loadFrom(SENDERS, CACHE_PORT, RPS, SECONDS);
    // The senders' own time: starting their processes is no part of the load.
    const seconds = r.seconds;
    const upstream = counter.count() - before;
    const upstreamSeconds = (performance.now() - t0) / 1000;
    await new Promise((ok) => setTimeout(ok, FLUSH_MS));
    const own = ownTimes(feedLog, logFrom, logLength(feedLog));
    // From a process of its own: the simulator here must keep answering meanwhile.
    // The same senders at the same rate on a fixed answer of nginx's: what the machine and the
    // senders themselves add to every figure above.
    const floor = await loadFrom(SENDERS, CACHE_PORT, RPS, FLOOR_SECONDS, ["/floor"]);
    // The origin hangs for a few seconds: what do the phones get meanwhile?
    sim.faults.set({ ...NO_FAULTS, hangRate: 1, services: ["bcast"] });
    const hung = await loadFrom(1, CACHE_PORT, HUNG_RPS, HUNG_SECONDS);
    sim.faults.clear();
    const held = await new Promise<{ answered: number; failed: number }>((ok, fail) => {
      const child = fork(process.argv[1]!, [], { env: { ...process.env, RATE_CACHE_HOLD: String(CACHE_PORT) } });
      child.once("message", (m) => ok(m as { answered: number; failed: number }));
      child.once("exit", (code) => code !== 0 && fail(new Error(`holder exited with ${code}`)));
    });
    // The same crowd from a sender in C: the end-to-end tail without a Node sender's own.
    const feeds = TEMPLATES.map((t) => FEED_PATH + t);
    const withWrk = existsSync(WRK);
    const wrkOrigin = withWrk ? await wrkLoad(dir, SIM_FEED_PORT, 2, 10, DIRECT_SECONDS, feeds) : undefined;
    const wrkCache = withWrk ? await wrkLoad(dir, CACHE_PORT, WRK_CONNECTIONS, 10, SECONDS, feeds) : undefined;
    const wrkFloor = withWrk ? await wrkLoad(dir, CACHE_PORT, WRK_CONNECTIONS, 10, FLOOR_SECONDS, ["/floor"]) : undefined;
    const wrkLine = (name: string, w: WrkResult) =>
      `    ${name} (${(w.requests / w.seconds).toFixed(0)}/s for ${w.seconds.toFixed(0)} s, ${w.non2xx} not 200): median ${ms(w.p50)} ms, p90 ${ms(w.p90)} ms, p99 ${ms(w.p99)} ms, p99.9 ${ms(w.p999)} ms, max ${ms(w.max)} ms`;
    const p99 = q(r.latencies, 0.99);
    console.log(
      [
        "",
        `load average ${loadavg()
          .map((n) => n.toFixed(1))
          .join(" ")} (${cpus().length} CPUs)`,
        `nginx ${NGINX} in front of the simulator's rate service, ${TEMPLATES.length} templates, loopback only, ${SENDERS} sending processes`,
        `  the origin alone (${DIRECT_RPS}/s for ${DIRECT_SECONDS} s): median ${ms(originMedian)} ms, p99 ${ms(q(direct.latencies, 0.99))} ms`,
        `  phones' requests: ${r.sent} in ${seconds.toFixed(1)} s (${(r.sent / seconds).toFixed(0)}/s asked ${RPS}/s), ok ${r.ok}, failed ${r.failed}` +
          (r.sent / seconds < 0.95 * RPS ? " — the senders fell behind: this machine could not make the load asked for" : ""),
        `  cache status: ${Object.entries(r.cacheStatus)
          .map(([k, v]) => `${k} ${v}`)
          .join(", ")}`,
        `  latency at the phone side: median ${ms(q(r.latencies, 0.5))} ms, p90 ${ms(q(r.latencies, 0.9))} ms, p99 ${ms(p99)} ms, max ${ms(q(r.latencies, 1))} ms` +
          ` (p99 ${p99 <= originMedian + 1 ? "within" : "over"} the origin's median + 1 ms)`,
        `  the cache's own time (nginx's $request_time, 1 ms steps, ${own.all.length} answers): median ${ms(q(own.all, 0.5))} ms, p99 ${ms(q(own.all, 0.99))} ms, p99.9 ${ms(q(own.all, 0.999))} ms, max ${ms(q(own.all, 1))} ms; ` +
          [...own.byStatus].map(([k, v]) => `${k} ${v.length}: p99 ${ms(q(v, 0.99))} ms, max ${ms(q(v, 1))} ms`).join("; "),
        `  the same senders on a fixed answer, no cache (${(floor.sent / floor.seconds).toFixed(0)}/s for ${FLOOR_SECONDS} s): median ${ms(q(floor.latencies, 0.5))} ms, p90 ${ms(q(floor.latencies, 0.9))} ms, p99 ${ms(q(floor.latencies, 0.99))} ms`,
        `  age of the copy served (origin's answer to the cache's): median ${ms(q(r.ages, 0.5))} ms, p99 ${ms(q(r.ages, 0.99))} ms, max ${ms(q(r.ages, 1))} ms` +
          `, over 1,100 ms: ${r.ages.filter((a) => a > 1100).length}`,
        `  requests that reached the simulator: ${upstream} (${(upstream / upstreamSeconds / TEMPLATES.length).toFixed(2)} per template per second, sender start-up included)`,
        `  without the cache it would have been ${r.sent}: ${(r.sent / Math.max(1, upstream)).toFixed(0)} times as many`,
        `  the origin hung for ${HUNG_SECONDS} s (${HUNG_RPS}/s): ${hung.ok} rates, ${hung.failed} failures; the rates served: median ${ms(q(hung.ages, 0.5))} ms old, the oldest ${ms(q(hung.ages, 1))} ms, over 1,100 ms: ${hung.ages.filter((a) => a > 1100).length}`,
        `  ${PHONES} connections open at once: ${held.answered} answered twice over the same connection, ${held.failed} refused or dropped`,
        ...(wrkOrigin && wrkCache && wrkFloor
          ? [
              `  the same from ${WRK}, ${WRK_CONNECTIONS} connections each asking 10 ms after its last answer:`,
              wrkLine("the origin alone, 2 connections", wrkOrigin),
              wrkLine("the phones through the cache", wrkCache),
              wrkLine("nginx's fixed answer", wrkFloor),
              `    p99 through the cache ${wrkCache.p99 <= wrkOrigin.p50 + 1 ? "within" : "over"} the origin's median + 1 ms`,
            ]
          : [`  (no ${WRK}: the same load from a sender in C is left out)`]),
      ].join("\n"),
    );
  } finally {
    if (process.env.RATE_CACHE_ERRORS === "1")
      console.log(readFileSync(join(dir, "error.log"), "utf8").split("\n").slice(-15).join("\n"));
    nginx.kill("SIGTERM");
    await new Promise((ok) => nginx.once("exit", ok));
    counter.server.close();
    await sim.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const sender = process.env.RATE_CACHE_SENDER;
const hold = process.env.RATE_CACHE_HOLD;
if (hold) void holdConnections(Number(hold), PHONES).then((r) => process.send?.(r, () => process.exit(0)));
else if (sender) {
  const { port, rps, seconds, paths } = JSON.parse(sender) as { port: number; rps: number; seconds: number; paths?: string[] };
  void load(port, rps, seconds, paths).then((r) => process.send?.(r, () => process.exit(0)));
} else if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href)
  main().catch((err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  });
