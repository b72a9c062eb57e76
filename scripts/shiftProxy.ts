// A proxy for a browser in front of a simulator that runs at a port offset: the app always
// calls its services on the usual ports, so every loopback request is moved by the offset,
// scheme and origin unchanged. Plain requests are forwarded; TLS goes through as a tunnel.
import { createServer, request as httpRequest, type Server } from "node:http";
import { connect, type Socket } from "node:net";

export interface ShiftProxy {
  server: Server;
  port: number;
  close(): Promise<void>;
}

/** Chromium flags that send every request, loopback included, through the proxy. */
export function shiftProxyFlags(proxy: ShiftProxy): string[] {
  return [
    `--proxy-server=http://127.0.0.1:${proxy.port}`,
    "--proxy-bypass-list=<-loopback>",
    // The simulator's TLS ports carry a self-signed certificate.
    "--ignore-certificate-errors",
  ];
}

/** Forwards plain requests and TLS tunnels for 127.0.0.1 to the same port plus `offset`. */
export function shiftProxy(offset: number): Promise<ShiftProxy> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://invalid");
    if (url.hostname !== "127.0.0.1") {
      res.writeHead(502).end();
      return;
    }
    const upstream = httpRequest(
      {
        host: "127.0.0.1",
        port: Number(url.port || 80) + offset,
        method: req.method,
        path: url.pathname + url.search,
        headers: req.headers,
      },
      (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
        // Cut short upstream: cut the browser's answer too, or it would end as a whole one.
        up.on("error", () => res.destroy());
        up.on("aborted", () => res.destroy());
      },
    );
    upstream.on("error", () => {
      if (!res.headersSent) res.writeHead(502).end();
      else res.destroy();
    });
    req.on("error", () => upstream.destroy());
    res.on("error", () => upstream.destroy());
    // The browser gave up (a hung answer timed out): let go of the upstream request too.
    res.on("close", () => {
      if (!res.writableFinished) upstream.destroy();
    });
    req.pipe(upstream);
  });
  server.on("connect", (req, socket, head) => {
    // A reset before the tunnel is up must not throw out of the proxy.
    socket.on("error", () => undefined);
    const [host, port] = (req.url ?? "").split(":");
    if (host !== "127.0.0.1" || !port) {
      socket.end("HTTP/1.1 502 Bad Gateway\r\n\r\n");
      return;
    }
    // Half open both ways: a side that has sent all it will still hears the other's answer.
    const upstream = connect({ port: Number(port) + offset, host, allowHalfOpen: true }, () => {
      socket.write("HTTP/1.1 200 Connection Established\r\n\r\n");
      upstream.write(head);
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
    upstream.on("error", () => socket.destroy());
    socket.on("error", () => upstream.destroy());
    socket.on("close", () => upstream.destroy());
  });
  const sockets = new Set<Socket>();
  server.on("connection", (s) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  const close = () =>
    new Promise<void>((ok) => {
      // Hung answers keep connections open; the browser is gone by now, so drop them.
      for (const s of sockets) s.destroy();
      server.close(() => ok());
    });
  return new Promise((ok) =>
    server.listen(0, "127.0.0.1", () => ok({ server, port: (server.address() as { port: number }).port, close })),
  );
}
