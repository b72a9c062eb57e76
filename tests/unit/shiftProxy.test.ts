// The audit's and benchmarks' proxy in front of a shifted simulator: a connection that is reset
// or half-closed on either side ends that exchange only, never the proxy (an uncaught reset
// would fail the test run), and an answer cut short never reaches the browser as a whole one.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createServer as createHttpServer, request, type Server as HttpServer } from "node:http";
import { connect, createServer, type AddressInfo, type Server, type Socket } from "node:net";
import { shiftProxy, type ShiftProxy } from "../../scripts/shiftProxy.ts";

const OFFSET = 1;
let proxy: ShiftProxy;
let http: HttpServer;
let raw: Server;
const portOf = (s: { address(): AddressInfo | string | null }) => (s.address() as AddressInfo).port;
/** The port a client asks for so that the proxy lands on `server`. */
const shifted = (s: { address(): AddressInfo | string | null }) => portOf(s) - OFFSET;
const listen = <S extends HttpServer | Server>(s: S) => new Promise<S>((ok) => s.listen(0, "127.0.0.1", () => ok(s)));

/** What a raw upstream connection does, by the first line the client sends. */
const RAW: Record<string, (s: Socket) => void> = {
  // Half of an answer, then a reset.
  "reset\n": (s) => s.write("partial", () => s.resetAndDestroy()),
  // Answers only once the client has closed its side, then closes its own.
  "after-end\n": (s) => {
    let got = "";
    s.on("data", (d) => (got += String(d)));
    s.on("end", () => s.end(`read ${got.length} bytes after the first line`));
  },
  // Closes its side at once and still reads what the client sends.
  "end-first\n": (s) => {
    let got = "";
    s.end("bye");
    s.on("data", (d) => (got += String(d)));
    s.on("end", () => (lastHeard = got));
  },
};
let lastHeard = "";

beforeAll(async () => {
  http = await listen(
    createHttpServer((req, res) => {
      if (req.url === "/cut") {
        res.writeHead(200, { "content-length": "1000" });
        res.write("x".repeat(100), () => req.socket.resetAndDestroy());
      } else if (req.url === "/upload") {
        req.on("error", () => undefined);
        req.resume();
      } else res.end("ok");
    }),
  );
  raw = await listen(
    createServer({ allowHalfOpen: true }, (s) => {
      s.on("error", () => undefined);
      s.once("data", (d) => {
        const text = String(d);
        const line = text.slice(0, text.indexOf("\n") + 1);
        RAW[line]?.(s);
        if (text.length > line.length) s.unshift(Buffer.from(text.slice(line.length)));
      });
    }),
  );
  proxy = await shiftProxy(OFFSET);
});

afterAll(async () => {
  await proxy.close();
  await new Promise((ok) => http.close(ok));
  await new Promise((ok) => raw.close(ok));
});

/** A plain request through the proxy: its status and body, or the error that ended it. */
function get(path: string): Promise<{ status?: number; body: string; error?: string }> {
  return new Promise((ok) => {
    const req = request({ host: "127.0.0.1", port: proxy.port, path: `http://127.0.0.1:${shifted(http)}${path}` }, (res) => {
      let body = "";
      res.on("data", (d) => (body += String(d)));
      res.on("end", () => ok({ status: res.statusCode, body }));
      res.on("error", (e) => ok({ status: res.statusCode, body, error: e.message }));
    });
    req.on("error", (e) => ok({ body: "", error: e.message }));
    req.end();
  });
}

/** A tunnel through the proxy to the raw upstream, past the proxy's answer. */
function tunnel(): Promise<Socket> {
  return new Promise((ok, fail) => {
    const s = connect({ port: proxy.port, host: "127.0.0.1", allowHalfOpen: true }, () =>
      s.write(`CONNECT 127.0.0.1:${shifted(raw)} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`),
    );
    s.once("data", (d) => (String(d).startsWith("HTTP/1.1 200") ? ok(s) : fail(new Error(String(d)))));
    s.on("error", fail);
  });
}

/** Everything the socket reads until it ends, and how it ended. */
const readAll = (s: Socket) =>
  new Promise<{ text: string; how: string }>((ok) => {
    let text = "";
    s.on("data", (d) => (text += String(d)));
    s.on("end", () => ok({ text, how: "end" }));
    s.on("error", (e) => ok({ text, how: (e as NodeJS.ErrnoException).code ?? e.message }));
    s.on("close", () => ok({ text, how: "close" }));
  });

describe("shift proxy", () => {
  it("forwards a plain request to the shifted port", async () => {
    expect(await get("/")).toEqual({ status: 200, body: "ok" });
  });

  it("cuts the browser's answer when the upstream resets in the middle of it, and goes on serving", async () => {
    const cut = await get("/cut");
    expect(cut.error, "an answer cut short must not end as a whole one").toBeDefined();
    expect(cut.body.length).toBeLessThan(1000);
    expect(await get("/")).toEqual({ status: 200, body: "ok" });
  });

  it("lets go of the upstream when the browser resets in the middle of a request, and goes on serving", async () => {
    await new Promise<void>((ok) => {
      const req = request({
        host: "127.0.0.1",
        port: proxy.port,
        method: "POST",
        path: `http://127.0.0.1:${shifted(http)}/upload`,
        headers: { "content-length": "100000" },
      });
      req.on("error", () => ok());
      req.write("y".repeat(1000), () => setTimeout(() => req.socket?.resetAndDestroy(), 20));
    });
    expect(await get("/")).toEqual({ status: 200, body: "ok" });
  });

  it("closes a tunnel whose upstream resets, and goes on serving", async () => {
    const s = await tunnel();
    const done = readAll(s);
    s.write("reset\n");
    expect((await done).text).toBe("partial");
    expect(await get("/")).toEqual({ status: 200, body: "ok" });
  });

  it("closes the upstream of a tunnel whose browser resets", async () => {
    const s = await tunnel();
    s.write("after-end\n");
    s.resetAndDestroy();
    await new Promise((ok) => setTimeout(ok, 50));
    expect(await get("/")).toEqual({ status: 200, body: "ok" });
  });

  it("carries the upstream's answer after the browser closed its side of a tunnel", async () => {
    const s = await tunnel();
    const done = readAll(s);
    s.end("after-end\nhello");
    expect(await done).toEqual({ text: "read 5 bytes after the first line", how: "end" });
  });

  it("carries what the browser still sends after the upstream closed its side of a tunnel", async () => {
    const s = await tunnel();
    const done = readAll(s);
    s.write("end-first\n");
    await new Promise((ok) => setTimeout(ok, 50));
    s.end("still here");
    expect((await done).text).toBe("bye");
    await expect.poll(() => lastHeard).toBe("still here");
  });
});
