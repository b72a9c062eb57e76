// Helpers for the simulator tests: a simulator on its own ports and data folder per test
// file, and a raw HTTP client (the TLS ports use a self-signed certificate).
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { request as httpsRequest } from "node:https";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TLSSocket } from "node:tls";
import { startSimulator, type SimOptions, type Simulator } from "../../sim/index.ts";

export { FEED_PATH as FEED } from "../../src/rates/logic/feed.ts";
/** Rates that never step during a test, so two answers can be compared. */
export const FROZEN = 2 ** 31 - 1;

export interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text: string;
  /** subjectaltname of the server's certificate, on TLS. */
  altNames?: string;
}

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  timeoutMs?: number;
  /** Source address of the connection (any of 127.0.0.0/8 works on loopback). */
  from?: string;
}

/** One request; `path` is sent exactly as given (no URL normalising), so traversal can be tried. */
export function send(url: string, opts: RequestOptions = {}): Promise<Reply> {
  const u = new URL(url);
  const rawPath = url.slice(u.origin.length) || "/";
  const secure = u.protocol === "https:";
  return new Promise((resolve, reject) => {
    const req = (secure ? httpsRequest : httpRequest)(
      {
        host: u.hostname,
        port: u.port,
        path: rawPath,
        method: opts.method ?? "GET",
        headers: opts.headers,
        agent: false,
        localAddress: opts.from,
        rejectUnauthorized: false,
        timeout: opts.timeoutMs ?? 5000,
      },
      (res) => {
        const chunks: Buffer[] = [];
        const altNames = secure ? (res.socket as TLSSocket).getPeerCertificate().subjectaltname : undefined;
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          const body = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text: body.toString("utf8"), altNames });
        });
        res.on("error", reject);
      },
    );
    req.on("timeout", () => req.destroy(new Error("timeout")));
    req.on("error", reject);
    req.end(opts.body);
  });
}

/**
 * Where each simulator the tests and benches start sits: its ports are the dealer's plus this
 * offset. Test files run side by side, so no two rows may share a port (ports.test.ts checks
 * every pair against the simulator's own port list); a new simulator gets a row here.
 */
export const PORT_OFFSETS = {
  browser: 0,
  services: 1000,
  faults: 2000,
  lifecycle: 3000,
  lifecycleRestart: 3300,
  lifecycleBusy: 3600,
  info: 4000,
  servicesOther: 5000,
  content: 6500,
  update: 7000,
  orders: 12000,
  ordersRestart: 12100,
  ordersOwn: 12200,
  ordersBounds: 20500,
  otpLimits: 12350,
  otpTexts: 12450,
  otpRandom: 12850,
  contract: 14000,
  alertsBench: 15500,
  push: 16500,
  nativePush: 17500,
  hardening: 18500,
  stop: 19500,
} as const;

export type SimSlot = keyof typeof PORT_OFFSETS;

export interface TestSim {
  sim: Simulator;
  dataDir: string;
  /** Address on a service's port, plain or TLS. */
  at(service: string, path: string, secure?: boolean): string;
  control(path: string, body?: unknown): Promise<Reply>;
  stop(): Promise<void>;
}

export async function startTestSim(slot: SimSlot, opts: SimOptions = {}): Promise<TestSim> {
  const portOffset = PORT_OFFSETS[slot];
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), "kelvara-sim-"));
  const sim = await startSimulator({ log: () => {}, ...opts, dataDir, portOffset });
  return {
    sim,
    dataDir,
    at(service, path, secure = false) {
      const ports = sim.ports.services[service];
      if (!ports) throw new Error(`no service ${service}`);
      return `${secure ? "https" : "http"}://127.0.0.1:${secure ? ports.https : ports.http}${path}`;
    },
    control(path, body) {
      const url = `http://127.0.0.1:${sim.ports.control}${path}`;
      if (body === undefined) return send(url);
      return send(url, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: typeof body === "string" ? body : JSON.stringify(body),
      });
    },
    async stop() {
      await sim.close();
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Lines and fields of a feed answer. */
export function records(text: string): string[][] {
  return text.split("\n").map((line) => line.split("\t"));
}
