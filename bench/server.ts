// A tiny static server for the bench: one folder, 127.0.0.1, an ephemeral port.
import { createServer, type Server } from "node:http";
import { readFile } from "node:fs/promises";
import { extname, resolve, sep } from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
};

export interface StaticServer {
  origin: string;
  close(): Promise<void>;
}

/**
 * Serves `dir`. With `isolate`, the page is cross-origin isolated, which gives
 * performance.now() its fine resolution in Chromium.
 */
export async function serveStatic(dir: string, isolate = false): Promise<StaticServer> {
  const root = resolve(dir);
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    const file = resolve(root, "." + (path.endsWith("/") ? path + "index.html" : path));
    // The path is decoded before this check, so "/..%2Fx" is tested as "/../x". The added
    // separator stops a sibling folder "page2" from passing as inside "page".
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    // The whole file is read before any header goes out, so a missing file or a folder can still
    // get a 404.
    readFile(file).then(
      (body) => {
        const headers: Record<string, string> = {
          "content-type": TYPES[extname(file)] ?? "application/octet-stream",
          "cache-control": extname(file) === ".html" ? "no-store" : "max-age=600",
        };
        // Chromium isolates the page only when both headers are present.
        if (isolate) {
          headers["cross-origin-opener-policy"] = "same-origin";
          headers["cross-origin-embedder-policy"] = "require-corp";
        }
        res.writeHead(200, headers).end(body);
      },
      () => res.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free port, known only once listening has begun, so address()
  // must wait for this.
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const addr = server.address();
  if (addr === null || typeof addr === "string") throw new Error("no port");
  return {
    origin: `http://127.0.0.1:${addr.port}`,
    // Resolves once open connections have ended, even when close reports an error, since the
    // callback drops it.
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
