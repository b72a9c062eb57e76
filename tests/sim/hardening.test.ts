// The simulator's ports under abuse: the security headers on every answer of every port, an
// oversized body refused before it is read, a stop that lets requests on their way finish,
// and a deployment that will not start with the development push contact.
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAX_BODY } from "../../sim/http.ts";
import { startSimulator } from "../../sim/index.ts";
import { FROZEN, PORT_OFFSETS, send, startTestSim, type TestSim } from "./support.ts";

/**
 * Assigned in beforeAll and shared by the first two groups; the stopping group starts simulators
 * of its own. Anything that runs while the tests are being collected would find it undefined, so
 * addresses are built inside functions.
 */
let t: TestSim;
let site: string;

beforeAll(async () => {
  site = mkdtempSync(join(tmpdir(), "kelvara-hardening-"));
  mkdirSync(site, { recursive: true });
  writeFileSync(join(site, "index.html"), "<!doctype html><title>home</title>");
  t = await startTestSim("hardening", { tickMs: FROZEN, serveDir: site });
});
afterAll(async () => {
  // The question mark covers a start that failed: t is then undefined, and the folder must still
  // be removed. The simulator stops first because it serves from that folder.
  await t?.stop();
  rmSync(site, { recursive: true, force: true });
});

const SECURITY = {
  "content-security-policy": "frame-ancestors 'none'",
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
};

describe("security headers", () => {
  const ports = () => ({
    app: `http://127.0.0.1:${t.sim.ports.app}`,
    control: `http://127.0.0.1:${t.sim.ports.control}`,
    orders: t.at("orders", ""),
    ordersTls: t.at("orders", "", true),
    alerts: t.at("alerts", ""),
    bcast: t.at("bcast", ""),
  });
  // The rows carry a port's name, looked up in ports() when the case runs, since the table is
  // built before the simulator has its ports. They mix successes, refusals and a preflight, so
  // headers set on one kind of answer alone would fail. The path %E0%A4%A ends in an incomplete
  // percent escape, which cannot be decoded.
  it.each([
    ["app", "GET", "/index.html", 200],
    ["app", "GET", "/nothing-here.html", 404],
    ["app", "POST", "/index.html", 405],
    ["control", "GET", "/__sim/state", 200],
    ["control", "GET", "/__sim/nothing", 404],
    ["orders", "GET", "/api/quantities", 200],
    ["orders", "GET", "/nothing", 404],
    ["orders", "OPTIONS", "/api/orders", 204],
    ["orders", "DELETE", "/api/orders", 405],
    ["orders", "GET", "/api/session", 401],
    ["ordersTls", "GET", "/nothing", 404],
    ["alerts", "GET", "/api/DeleteAlert/x", 401],
    ["bcast", "GET", "/%E0%A4%A", 400],
  ] as const)("%s %s %s (%i)", async (port, method, path, status) => {
    const res = await send(ports()[port] + path, { method });
    expect(res.status).toBe(status);
    expect(res.headers).toMatchObject(SECURITY);
  });
});

/** A raw request whose head and first bytes are ours; resolves with what came back and whether the server closed. */
function rawPost(port: number, head: string, body: Buffer | null): Promise<{ text: string; closed: boolean }> {
  // A plain socket, because an HTTP client would finish the body by itself. The promise settles on
  // the first of three events: the server's end, an error, or four seconds without traffic. Later
  // calls to resolve change nothing.
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    let text = "";
    socket.on("data", (c: Buffer) => (text += c.toString("latin1")));
    socket.on("end", () => resolve({ text, closed: true }));
    // A server that closes while bytes are still arriving can cause a reset. Once some answer has
    // been read that counts as closed; with no text at all it is a real failure.
    socket.on("error", (err: NodeJS.ErrnoException) => (text ? resolve({ text, closed: true }) : reject(err)));
    socket.setTimeout(4000, () => {
      socket.destroy();
      resolve({ text, closed: false });
    });
    socket.write(head);
    if (body) socket.write(body);
    // The body's end is never sent: an answer can only come from the refusal.
  });
}

describe("a body over the limit", () => {
  const orders = () => t.sim.ports.services.orders!.http;
  it("is refused from its Content-Length alone, before any of it is sent, and the connection closed", async () => {
    const head = `POST /api/orders HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${MAX_BODY + 1}\r\n\r\n`;
    const got = await rawPost(orders(), head, null);
    expect(got.text).toMatch(/^HTTP\/1\.1 413 /);
    expect(got.text.toLowerCase()).toContain("connection: close");
    expect(got.text).toContain('{"error":"Request too large"}');
    expect(got.closed).toBe(true);
  });

  it("is refused once a chunked stream passes the limit, though it never ends", async () => {
    const head = "POST /api/orders HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n";
    const size = MAX_BODY + 4096;
    // One chunk is its size in hexadecimal, a line break, the data and another line break. The
    // zero-sized chunk that would end the stream is left out, so the server has to count the bytes
    // as they arrive.
    const chunk = Buffer.concat([Buffer.from(`${size.toString(16)}\r\n`), Buffer.alloc(size, 0x20), Buffer.from("\r\n")]);
    const got = await rawPost(orders(), head, chunk);
    expect(got.text).toMatch(/^HTTP\/1\.1 413 /);
    expect(got.closed).toBe(true);
  });

  it("a body at the limit is still read", async () => {
    // The JSON around the padding takes 10 characters, so the body is MAX_BODY - 10 bytes long.
    // The 401 below means it passed the size check and was refused for its missing session.
    const body = JSON.stringify({ pad: "x".repeat(MAX_BODY - 20) });
    expect(body.length).toBeLessThanOrEqual(MAX_BODY);
    const res = await send(t.at("orders", "/api/logout"), {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body,
    });
    expect(res.status).toBe(401);
  });
});

describe("stopping", () => {
  const REPO = resolve(import.meta.dirname, "../..");

  it("on SIGTERM takes no new connection, finishes the request on its way with the store still open, then exits 0", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "kelvara-stop-"));
    const child = spawn(process.execPath, ["--import", "tsx", "sim/start.ts"], {
      cwd: REPO,
      env: {
        ...process.env,
        SIM_PORT_OFFSET: String(PORT_OFFSETS.stop),
        SIM_DATA_DIR: dataDir,
        SIM_TICK_MS: String(FROZEN),
        // Every answer takes this long: a request is surely on its way when the signal comes.
        SIM_LATENCY_MS: "1500",
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    try {
      let out = "";
      child.stdout.on("data", (c: Buffer) => (out += c.toString()));
      child.stderr.on("data", (c: Buffer) => (out += c.toString()));
      await expect.poll(() => out, { timeout: 20_000 }).toContain("Ctrl-C stops.");
      // Listening starts before the signal is sent, or an early exit could be missed and the wait
      // would hang.
      const exited = new Promise<number | null>((done) => child.on("exit", (code) => done(code)));
      const alerts = `http://127.0.0.1:${8450 + PORT_OFFSETS.stop}`;
      // Reads the sessions table: a 401 needs the store, a closed one would answer 500.
      const inFlight = send(`${alerts}/api/alerts?mobile=9876500001`, { timeoutMs: 8000 });
      // Gives the request 300 ms to arrive; with 1500 ms of latency about 1200 ms then remain in
      // which the signal must find it unanswered.
      await new Promise((r) => setTimeout(r, 300));
      child.kill("SIGTERM");
      await expect.poll(() => out).toContain("SIGTERM: closing");
      // Tried once the log reports closing and before the first answer is awaited: the port must
      // refuse newcomers while that request is still open.
      await expect(send(`${alerts}/api/alerts`, { timeoutMs: 1000 })).rejects.toThrow(/ECONNREFUSED/);
      const answer = await inFlight;
      expect(answer.status).toBe(401);
      expect(JSON.parse(answer.text)).toEqual({ error: "Your session has ended. Please log in again." });
      expect(await exited).toBe(0);
    } finally {
      // Does nothing to a child that has exited; after a failed check it keeps a process from
      // being left behind with the port and the folder.
      child.kill("SIGKILL");
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);

  it("in production will not start with the development push contact", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "kelvara-prod-"));
    try {
      await expect(startSimulator({ dataDir, production: true, portOffset: PORT_OFFSETS.stop, log: () => {} })).rejects.toThrow(
        /SIM_VAPID_SUBJECT/,
      );
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
