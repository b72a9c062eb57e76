// The plumbing every simulator port shares: request reading, CORS, no-store, 404s and
// answer writing. Services only turn a request into an answer object, which also lets
// fault injection change an answer before it is written.
import type { IncomingHttpHeaders, IncomingMessage, Server as HttpServer, ServerResponse } from "node:http";
import type { Server as HttpsServer } from "node:https";

export type Server = HttpServer | HttpsServer;

export interface SimRequest {
  method: string;
  /** Decoded path only; the query is in `url`. */
  path: string;
  url: URL;
  headers: IncomingHttpHeaders;
  /** The body as text (empty for GET). */
  body: string;
  remoteAddress: string;
  secure: boolean;
}

export interface SimResponse {
  status: number;
  type: string;
  body: string | Buffer;
  headers?: Record<string, string>;
  /** Close the connection instead of answering: an answer lost on the way after the work was done. */
  drop?: boolean;
}

/** A handler answers null for a path it does not know: the port then says 404. */
export type Handler = (req: SimRequest) => SimResponse | null | Promise<SimResponse | null>;

/** The answer of a request that is never answered (a hang): the client must give up. */
export const NO_ANSWER = Symbol("no answer");
export type Answer = SimResponse | null | typeof NO_ANSWER;
export type Dispatch = (req: SimRequest) => Promise<Answer>;

export const TEXT = "text/plain; charset=utf-8";

export function text(body: string, status = 200, type = TEXT): SimResponse {
  return { status, type, body };
}

export function json(value: unknown, status = 200): SimResponse {
  return { status, type: "application/json; charset=utf-8", body: JSON.stringify(value) };
}

/** Errors are JSON with a text for the customer, on every service. */
export function errorJson(message: string, status: number): SimResponse {
  return json({ error: message }, status);
}

export const notFound = (): SimResponse => errorJson("Not found", 404);

const CORS_RULES: Record<string, string> = {
  "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
  "Access-Control-Allow-Headers": "Content-Type, Authorization, Idempotency-Key",
  "Access-Control-Max-Age": "600",
};

/**
 * On every answer of every port, errors and 404s too. A page's own policy is a meta element;
 * frame-ancestors works only as a header, so no other site may frame an answer.
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  "Content-Security-Policy": "frame-ancestors 'none'",
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
};

export const MAX_BODY = 1 << 20;

/** The CORS headers of one answer, from the request's Origin and path. */
export type CorsPolicy = (origin: string | undefined, path: string) => Record<string, string>;

export const ANY_ORIGIN: CorsPolicy = () => ({ "Access-Control-Allow-Origin": "*", ...CORS_RULES });

/**
 * Only the listed origins get CORS headers: a page elsewhere can neither read an answer nor
 * pass a preflight. Vary keeps a cache from handing one origin's answer to another.
 */
export function onlyOrigins(origins: Iterable<string>): CorsPolicy {
  const allowed = new Set(origins);
  return (origin) =>
    origin !== undefined && allowed.has(origin)
      ? { "Access-Control-Allow-Origin": origin, ...CORS_RULES, Vary: "Origin" }
      : { Vary: "Origin" };
}

class BodyTooLarge extends Error {}

/** Refuses as soon as the declared length or the bytes so far pass the limit, not at the end. */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"]);
    if (Number.isFinite(declared) && declared > MAX_BODY) return reject(new BodyTooLarge());
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        req.off("data", onData);
        req.pause();
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    };
    req.on("data", onData);
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

/**
 * The rest of a refused body is never read: the answer goes out with the connection closing,
 * then the socket is shut. The short wait lets the client read the answer before the reset
 * an unread body would cause.
 */
function refuseTooLarge(req: IncomingMessage, res: ServerResponse, cors: Record<string, string>): void {
  res.shouldKeepAlive = false;
  write(res, { ...errorJson("Request too large", 413), headers: { Connection: "close" } }, cors, req.method ?? "POST");
  res.once("finish", () => {
    req.socket.end();
    setTimeout(() => req.socket.destroy(), 1000).unref();
  });
}

export interface ListenerOptions {
  /** Dealer services answer CORS by their policy; the control port answers none (null). */
  cors: CorsPolicy | null;
  secure: boolean;
  /** Methods besides OPTIONS that this port takes. */
  methods: readonly string[];
  log: (line: string) => void;
}

function write(res: ServerResponse, answer: SimResponse, cors: Record<string, string>, method: string): void {
  if (res.destroyed || res.headersSent) return;
  const body = typeof answer.body === "string" ? Buffer.from(answer.body, "utf8") : answer.body;
  res.writeHead(answer.status, {
    ...SECURITY_HEADERS,
    ...cors,
    // Every rate must come from the server; no cache on the way may answer.
    "Cache-Control": "no-store",
    ...answer.headers,
    "Content-Type": answer.type,
    "Content-Length": String(body.length),
  });
  res.end(method === "HEAD" ? undefined : body);
}

export function createListener(dispatch: Dispatch, opts: ListenerOptions) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const method = req.method ?? "GET";
    const origin = typeof req.headers.origin === "string" ? req.headers.origin : undefined;
    const cors = opts.cors ? opts.cors(origin, (req.url ?? "").split("?")[0]!) : {};
    const answer = (a: SimResponse) => write(res, a, cors, method);
    try {
      if (method === "OPTIONS" && opts.cors) {
        res.writeHead(204, { ...SECURITY_HEADERS, ...cors, "Cache-Control": "no-store", "Content-Length": "0" });
        res.end();
        return;
      }
      if (!opts.methods.includes(method)) return answer(errorJson("Method not allowed", 405));
      const raw = req.url ?? "";
      // Origin-form only: an absolute or "//host" target must not change the parsed host.
      if (!raw.startsWith("/")) return answer(errorJson("Bad request", 400));
      const url = new URL("http://sim.invalid" + raw);
      let path: string;
      try {
        path = decodeURIComponent(url.pathname);
      } catch {
        return answer(errorJson("Bad request", 400));
      }
      const body = method === "POST" ? await readBody(req) : "";
      const result = await dispatch({
        method,
        path,
        url,
        headers: req.headers,
        body,
        remoteAddress: req.socket.remoteAddress ?? "",
        secure: opts.secure,
      });
      if (result === NO_ANSWER) return; // left open until the client gives up or we close
      if (result?.drop) return void res.destroy();
      answer(result ?? notFound());
    } catch (err) {
      if (err instanceof BodyTooLarge) return refuseTooLarge(req, res, cors);
      opts.log(`error on ${method} ${req.url}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
      answer(errorJson("Internal error", 500));
    }
  };
}

export function listen(server: Server, port: number, host: string, label: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (err: NodeJS.ErrnoException) => {
      server.off("listening", onListening);
      reject(
        err.code === "EADDRINUSE"
          ? new Error(`${label}: port ${port} is in use (is another simulator running? SIM_PORT_OFFSET shifts every port)`)
          : err,
      );
    };
    const onListening = () => {
      server.off("error", onError);
      resolve();
    };
    server.once("error", onError);
    server.once("listening", onListening);
    server.listen(port, host);
  });
}

/**
 * Stops listening. Requests on their way get `graceMs` to finish (idle keep-alives close at
 * once and as each request ends); then every connection left, hung ones too, is dropped.
 */
export function closeServer(server: Server, graceMs = 0): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    const deadline = setTimeout(() => server.closeAllConnections(), graceMs);
    const sweep = graceMs > 0 ? setInterval(() => server.closeIdleConnections(), 25) : undefined;
    server.close(() => {
      clearTimeout(deadline);
      clearInterval(sweep);
      resolve();
    });
    if (graceMs <= 0) server.closeAllConnections();
    else server.closeIdleConnections();
  });
}
