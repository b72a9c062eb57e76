// Start and stop: the app served safely, every port free after close, the certificate
// and the store kept in the data folder, and a clear refusal when a port is taken.
import { createServer, type Server } from "node:net";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { migrate, openDb } from "../../sim/db.ts";
import { optionsFromEnv, type Simulator } from "../../sim/index.ts";
import { FEED, FROZEN, send, startTestSim, type RequestOptions, type TestSim } from "./support.ts";

/**
 * Passed to startTestSim, which shifts the base ports by this much: the app's 4173 becomes 7173.
 * Later blocks add 300 or 600 more, so they listen on other numbers than the first block.
 */
const OFFSET = 3000;
/**
 * 400 nearly equal lines, 15,889 characters in all, so both encodings shrink it well. It is plain
 * ASCII, so the string's length is also its length in bytes, which the size check on the
 * compressed body relies on.
 */
const BIG_JS = Array.from({ length: 400 }, (_, i) => `export const rate${i} = "GOLD ${13136922 + i}";`).join("\n");

/**
 * Lists the port numbers of a running simulator: two for each service, the control port, and the
 * app's port unless it is null.
 */
function allPorts(sim: Simulator): number[] {
  const { services, control, app } = sim.ports;
  return [...Object.values(services).flatMap((p) => [p.http, p.https]), control, ...(app === null ? [] : [app])];
}

/**
 * Tries a real listen on the loopback address instead of asking the simulator, so it sees what
 * another program would see. An error resolves to false. Success resolves only after the probe
 * itself has closed, or the probe would hold the very port it reports as free.
 */
function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s: Server = createServer();
    s.once("error", () => resolve(false));
    s.listen(port, "127.0.0.1", () => s.close(() => resolve(true)));
  });
}

describe("the built app", () => {
  let t: TestSim;
  let root: string;
  let site: string;
  // The folder has to be filled before the simulator starts, because a start with a missing folder
  // is refused, as a later test shows.
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), "kelvara-site-"));
    site = join(root, "dist");
    mkdirSync(join(site, "assets"), { recursive: true });
    writeFileSync(join(site, "index.html"), "<!doctype html><title>home</title>");
    writeFileSync(join(site, "Trades.html"), "<!doctype html><title>trades</title>");
    writeFileSync(join(site, "assets", "app.js"), "console.log(1)");
    writeFileSync(join(site, "assets", "app.css"), "body{}");
    writeFileSync(join(site, "icon.svg"), "<svg/>");
    // Four bytes are enough for the content type check. The last three are the ASCII letters that
    // the table below looks for in the answer.
    writeFileSync(join(site, "icon.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    writeFileSync(join(site, "manifest.webmanifest"), "{}");
    writeFileSync(join(site, "data.json"), "{}");
    writeFileSync(join(site, "assets", "big.js"), BIG_JS);
    // Same content as app.css, but with a hash-like part in its name. The cache test expects the
    // long-lived policy for this name and not for app.js beside it.
    writeFileSync(join(site, "assets", "index-BqAiZPPj.css"), "body{}");
    // This file lies beside the served folder, not in it. The link made next puts a name for it
    // inside the folder, so a check on the request path alone would let /link.txt through.
    writeFileSync(join(root, "secret.txt"), "SECRET");
    symlinkSync(join(root, "secret.txt"), join(site, "link.txt"));
    t = await startTestSim(OFFSET, { tickMs: FROZEN, serveDir: site });
  });
  afterAll(async () => {
    // When the setup fails before t is set, the optional call skips the stop and the temporary
    // folder is still removed.
    await t?.stop();
    rmSync(root, { recursive: true, force: true });
  });
  // The port is read at each call, since t has no value yet when this function is defined.
  const app = (path: string, opts?: RequestOptions) => send(`http://127.0.0.1:${t.sim.ports.app}${path}`, opts);

  it("names its home page", () => {
    expect(t.sim.appUrl).toBe(`http://127.0.0.1:${4173 + OFFSET}/index.html`);
  });

  it.each([
    ["/", "text/html; charset=utf-8", "home"],
    ["/index.html", "text/html; charset=utf-8", "home"],
    ["/Trades.html", "text/html; charset=utf-8", "trades"],
    ["/assets/app.js", "text/javascript; charset=utf-8", "console"],
    ["/assets/app.css", "text/css; charset=utf-8", "body"],
    ["/icon.svg", "image/svg+xml", "svg"],
    ["/icon.png", "image/png", "PNG"],
    ["/manifest.webmanifest", "application/manifest+json", "{}"],
    ["/data.json", "application/json; charset=utf-8", "{}"],
  ])("%s as %s", async (path, type, part) => {
    // The table row gives the path, the exact content type, and a piece of text that proves the
    // right file came back and not merely some page with status 200.
    const r = await app(path);
    expect(r.status).toBe(200);
    expect(r.headers["content-type"]).toBe(type);
    expect(r.text).toContain(part);
    // No other site may frame the app, sniff a type or learn the page it came from.
    expect(r.headers["content-security-policy"]).toBe("frame-ancestors 'none'");
    expect(r.headers["x-content-type-options"]).toBe("nosniff");
    expect(r.headers["referrer-policy"]).toBe("no-referrer");
  });

  // Each row is the header sent and the encoding expected. With br at 0.5 and gzip at 0.8 the
  // higher weight wins, a lone * gets br, and a weight of 0 rules an encoding out, so the plain
  // bytes are sent.
  it.each([
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["br;q=0.5, gzip;q=0.8", "gzip"],
    ["*", "br"],
    ["br;q=0, gzip;q=0", undefined],
    ["identity", undefined],
    [undefined, undefined],
  ])("Accept-Encoding %s: sent as %s, the same bytes once decoded", async (accept, encoding) => {
    // For undefined the header is left out altogether, which is a different case from sending it
    // with "identity".
    const r = await app("/assets/big.js", accept === undefined ? {} : { headers: { "Accept-Encoding": accept } });
    expect(r.headers["content-encoding"]).toBe(encoding);
    // Expected on the plain answers too: a shared cache must know that the body depends on this
    // header, whichever form it stored first.
    expect(r.headers.vary).toBe("Accept-Encoding");
    const body = encoding === "br" ? brotliDecompressSync(r.body) : encoding === "gzip" ? gunzipSync(r.body) : r.body;
    expect(body.toString("utf8")).toBe(BIG_JS);
    // For the 15,889 characters of the script, the compressed body has to stay under 3,973 bytes.
    if (encoding) expect(r.body.length).toBeLessThan(BIG_JS.length / 4);
  });

  // 31536000 seconds are 365 days. Only the name with the hash-like part gets this; app.js from
  // the same folder must be checked again on each use, so the folder alone does not decide.
  it.each([
    ["/assets/index-BqAiZPPj.css", "public, max-age=31536000, immutable"],
    ["/assets/app.js", "no-cache"],
    ["/index.html", "no-cache"],
    ["/manifest.webmanifest", "no-cache"],
  ])("%s: Cache-Control %s", async (path, policy) => {
    expect((await app(path)).headers["cache-control"]).toBe(policy);
  });

  it("sends images and tiny files as they are", async () => {
    // The icon is 4 bytes long and app.js 14. Both encodings are offered in the request, so a
    // missing Content-Encoding is the server's own choice.
    for (const path of ["/icon.png", "/assets/app.js"]) {
      const r = await app(path, { headers: { "Accept-Encoding": "br, gzip" } });
      expect(r.headers["content-encoding"]).toBeUndefined();
    }
  });

  // A folder is not listed, with or without the closing slash, and a path that goes on below a
  // file finds nothing.
  it.each(["/nothing.html", "/assets/", "/assets", "/Trades.html/x"])("%s: 404", async (path) => {
    const r = await app(path);
    expect(r.status).toBe(404);
    expect(JSON.parse(r.text)).toEqual({ error: "Not found" });
  });

  // The rows write the way out of the folder in several forms: plain dots, encoded dots (%2e),
  // encoded slashes (%2f), a backslash (%5c), the symbolic link, and a zero byte (%00) before a
  // second extension.
  it.each([
    "/../secret.txt",
    "/%2e%2e/secret.txt",
    "/..%2fsecret.txt",
    "/assets/..%2f..%2fsecret.txt",
    "/..%5csecret.txt",
    "/%2e%2e%2f%2e%2e%2fetc%2fpasswd",
    "/link.txt",
    "/index.html%00.js",
  ])("never leaves the folder: %s", async (path) => {
    const r = await app(path);
    // The exact refusal is left open; any status but 200 will do. The two text checks then make
    // sure that neither secret.txt nor a Unix password file, whose root entry starts with "root:",
    // shows up in the body.
    expect(r.status).not.toBe(200);
    expect(r.text).not.toContain("SECRET");
    expect(r.text).not.toContain("root:");
  });
});

describe("start and close", () => {
  it("frees every port on close, and keeps the certificate and the store for the next start", async () => {
    // The served folder stays empty here: the start needs it to exist, and this test requests no
    // page from it.
    const site = mkdtempSync(join(tmpdir(), "kelvara-site-"));
    const first = await startTestSim(OFFSET + 300, { tickMs: FROZEN, serveDir: site });
    const dataDir = first.dataDir;
    try {
      const ports = allPorts(first.sim);
      // Guards the helper: if the list lacked the control or the app port, the loops below would
      // pass without having looked at them.
      expect(ports).toEqual(expect.arrayContaining([first.sim.ports.control, first.sim.ports.app]));
      for (const port of ports) expect(await canListen(port)).toBe(false);
      const cert = readFileSync(join(dataDir, "tls", "cert.pem"), "utf8");
      // The certificate and this value are read while the first simulator is open, to be compared
      // with what the second one finds in the same folder.
      const created = first.sim.db.prepare("SELECT value FROM meta WHERE key = 'created_at'").get();
      await first.sim.close();
      await first.sim.close(); // twice is harmless
      for (const port of ports) expect(await canListen(port)).toBe(true);

      // Same offset and same data folder as before, so this start needs the ports released as well
      // as the files kept.
      const second = await startTestSim(OFFSET + 300, { tickMs: FROZEN, dataDir });
      try {
        expect(readFileSync(join(dataDir, "tls", "cert.pem"), "utf8")).toBe(cert);
        expect(second.sim.db.prepare("SELECT value FROM meta WHERE key = 'created_at'").get()).toEqual(created);
        expect(second.sim.db.pragma("journal_mode", { simple: true })).toBe("wal");
      } finally {
        await second.stop();
      }
    } finally {
      // The first simulator was ended through sim.close() and not through stop(), so the test
      // removes its folder itself, once the second one is done with it.
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(site, { recursive: true, force: true });
    }
  });

  it("refuses to start when a port is taken, names it, and leaves nothing open", async () => {
    const offset = OFFSET + 600;
    const blocker = createServer();
    // Takes 7070 + 3600 = 10670 and waits until it is really held, or the simulator could win the
    // race for it.
    await new Promise<void>((r) => blocker.listen(7070 + offset, "127.0.0.1", r));
    const dataDir = mkdtempSync(join(tmpdir(), "kelvara-sim-"));
    try {
      await expect(startTestSim(offset, { dataDir })).rejects.toThrow(`port ${7070 + offset} is in use`);
      // The simulator's other ports. Any that were opened before the start failed must have been
      // closed again by the time the promise rejects.
      for (const port of [7767, 7768, 7080, 7081, 7071, 7090]) expect(await canListen(port + offset)).toBe(true);
    } finally {
      await new Promise((r) => blocker.close(r));
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("refuses a folder to serve that does not exist", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "kelvara-sim-"));
    try {
      // The message has to name the build command, which tells the user how to get the missing
      // folder.
      await expect(startTestSim(OFFSET + 300, { dataDir, serveDir: join(dataDir, "nope") })).rejects.toThrow(/npm run build/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe("the clock", () => {
  it("steps the rates every tickMs", async () => {
    const t = await startTestSim(OFFSET + 300, { tickMs: 20 });
    try {
      const feed = () => send(t.at("bcast", FEED + "kelvaracorporation")).then((r) => r.text);
      const before = await feed();
      // 400 ms at 20 ms a tick is room for about 20 steps. Asking for more than 5 leaves slack for
      // a slow machine and its timers.
      await new Promise((r) => setTimeout(r, 400));
      expect(t.sim.market.steps).toBeGreaterThan(5);
      expect(await feed()).not.toBe(before);
    } finally {
      await t.stop();
    }
  });
});

describe("store migrations", () => {
  it("run once each, in order; a failing one leaves no trace and stops the start", () => {
    const dir = mkdtempSync(join(tmpdir(), "kelvara-db-"));
    const db = openDb(dir);
    try {
      const list = [
        { id: "a/001", sql: "CREATE TABLE a (x INTEGER)" },
        { id: "a/002", sql: "INSERT INTO a VALUES (1)" },
      ];
      // migrate answers the ids it applied in this call, so a second call with the same list
      // answers an empty one. The single row in the table confirms that the INSERT did not run
      // again.
      expect(migrate(db, list)).toEqual(["a/001", "a/002"]);
      expect(migrate(db, list)).toEqual([]);
      expect(db.prepare("SELECT count(*) AS n FROM a").get()).toEqual({ n: 1 });
      // The first statement of a/003 is valid and the second fails. That table b is missing
      // afterwards shows that the whole migration was rolled back, and its id is not recorded
      // either.
      const broken = [...list, { id: "a/003", sql: "CREATE TABLE b (y); INSERT INTO nowhere VALUES (1)" }];
      expect(() => migrate(db, broken)).toThrow(/nowhere/);
      expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'b'").get()).toBeUndefined();
      expect(db.prepare("SELECT id FROM schema_migrations ORDER BY id").all()).toEqual([{ id: "a/001" }, { id: "a/002" }]);
      // The same id listed twice is refused, even though a/001 is already applied and would
      // otherwise have nothing to do.
      expect(() => migrate(db, [list[0]!, list[0]!])).toThrow(/twice/);
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("options from the environment", () => {
  it("reads the SIM_* settings", () => {
    expect(
      optionsFromEnv({
        SIM_SEED: "7",
        SIM_DATA_DIR: "/tmp/x",
        SIM_FIXED_OTP: "123456",
        SIM_TICK_MS: "250",
        SIM_PORT_OFFSET: "1000",
        SIM_TEMPLATE_ID: "",
      }),
    ).toMatchObject({ seed: 7, dataDir: "/tmp/x", fixedOtp: "123456", tickMs: 250, portOffset: 1000, templateId: "" });
  });

  // An offset of 60000 would push a port such as 7070 to 67070, past the highest port number,
  // 65535.
  it.each([
    ["SIM_SEED", "abc"],
    ["SIM_TICK_MS", "0"],
    ["SIM_PORT_OFFSET", "60000"],
  ])("names %s when %j is wrong", (name, value) => {
    expect(() => optionsFromEnv({ [name]: value })).toThrow(name);
  });
});
