// How the built app travels, as a production host sends it: brotli or gzip by the client's
// Accept-Encoding (text types only, each file compressed once per version), and caching by
// kind of file.
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { SimResponse } from "./http.ts";

export type Encoding = "br" | "gzip" | "identity";

/** Below this a compressed body saves less than its headers cost. */
const MIN_BYTES = 256;
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json|javascript)|image\/svg\+xml)/;

/**
 * The encoding to send for an Accept-Encoding header: the highest q-value among br and gzip,
 * br on a tie; "*" stands for any coding not named; q=0 refuses. No header: identity.
 */
export function chooseEncoding(header: string | undefined): Encoding {
  if (!header) return "identity";
  const q = new Map<string, number>();
  for (const part of header.split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    let value = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) value = Number(m[1]);
    }
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const of = (name: string) => q.get(name) ?? q.get("*") ?? 0;
  const br = of("br");
  const gzip = of("gzip");
  if (br <= 0 && gzip <= 0) return "identity";
  return br >= gzip ? "br" : "gzip";
}

const cache = new Map<string, Buffer>();

function encode(body: Buffer, encoding: "br" | "gzip"): Buffer {
  return encoding === "br"
    ? brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzipSync(body, { level: 9 });
}

/**
 * The answer for one static file, compressed when the client takes it. `version` names the
 * file's content (path, size, time), so a rebuilt file is compressed afresh.
 */
export function compressedAnswer(answer: SimResponse, acceptEncoding: string | undefined, version: string): SimResponse {
  const body = typeof answer.body === "string" ? Buffer.from(answer.body) : answer.body;
  if (!COMPRESSIBLE.test(answer.type) || body.length < MIN_BYTES) return answer;
  const headers = { ...answer.headers, Vary: "Accept-Encoding" };
  const encoding = chooseEncoding(acceptEncoding);
  if (encoding === "identity") return { ...answer, headers };
  const key = `${encoding} ${version}`;
  let out = cache.get(key);
  if (!out) {
    out = encode(body, encoding);
    cache.set(key, out);
  }
  return { ...answer, body: out, headers: { ...headers, "Content-Encoding": encoding } };
}

/**
 * Hashed build files never change under their name; pages, the worker and the manifest must
 * be asked for again, so a new build is seen at the next start.
 */
export function cacheControl(relativePath: string): string {
  return /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.(js|css)$/.test(relativePath) ? "public, max-age=31536000, immutable" : "no-cache";
}
