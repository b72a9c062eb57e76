// Serves the built app, so `npm start` is one command. Every path is resolved and checked
// to stay inside the served folder, symbolic links included.
import { readFile, realpath, stat } from "node:fs/promises";
import { extname, resolve, sep } from "node:path";
import { SECURITY_HEADERS, type Dispatch, type SimRequest } from "./http.ts";
import { cacheControl, compressedAnswer } from "./compression.ts";
import { preloadLinks, START_REQUESTS_FILE } from "../scripts/earlyRequests.ts";
import { startUrls, type StartTable } from "../src/shell/logic/startRequests.ts";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".webmanifest": "application/manifest+json",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".woff2": "font/woff2",
};

/** Sent with every file: no other site may frame the app and trick a tap onto an order button. */
export const STATIC_HEADERS = SECURITY_HEADERS;

const inside = (root: string, path: string) => path === root || path.startsWith(root + sep);

/**
 * The home page's `Link` header: its first requests for this phone's platform and this
 * connection's transport, from the table the build left (none when it left none).
 */
async function homeLinks(root: string, req: SimRequest): Promise<Record<string, string>> {
  let table: StartTable;
  try {
    table = JSON.parse(await readFile(resolve(root, START_REQUESTS_FILE), "utf8")) as StartTable;
  } catch {
    return {};
  }
  const ua = req.headers["user-agent"];
  const urls = startUrls(table, req.secure ? "https:" : "http:", typeof ua === "string" ? ua : undefined);
  const link = Array.isArray(urls) && urls.every((u) => typeof u === "string") ? preloadLinks(urls) : null;
  return link ? { Link: link } : {};
}

export async function staticDispatch(serveDir: string): Promise<Dispatch> {
  let root: string;
  try {
    root = await realpath(resolve(serveDir));
    if (!(await stat(root)).isDirectory()) throw new Error("not a folder");
  } catch {
    throw new Error(`Cannot serve ${serveDir}: no such folder (build the app first: npm run build)`);
  }
  return async (req) => {
    if (req.path.includes("\0")) return null;
    const relative = (req.path.endsWith("/") ? req.path + "index.html" : req.path).replace(/^\/+/, "");
    const wanted = resolve(root, relative);
    if (!inside(root, wanted)) return null;
    let real: string;
    try {
      real = await realpath(wanted);
      if (!inside(root, real) || !(await stat(real)).isFile()) return null;
    } catch {
      return null;
    }
    const type = TYPES[extname(real).toLowerCase()] ?? "application/octet-stream";
    const { size, mtimeMs } = await stat(real);
    const header = req.headers["accept-encoding"];
    const links = relative === "index.html" ? await homeLinks(root, req) : {};
    return compressedAnswer(
      {
        status: 200,
        type,
        body: await readFile(real),
        headers: { ...STATIC_HEADERS, "Cache-Control": cacheControl(relative), ...links },
      },
      Array.isArray(header) ? header.join(",") : header,
      `${real} ${size} ${mtimeMs}`,
    );
  };
}
