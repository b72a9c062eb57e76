// Session tokens: 256 random bits handed to the app once, kept only as their SHA-256, so a
// copy of the store logs nobody in. The one session check of every service (orders, rate
// alerts): the same token rule, the same expiry and the services' one clock.
import { createHash, randomBytes } from "node:crypto";
import type { Clock } from "../../clock.ts";
import type { SimDb } from "../../db.ts";
import type { SimRequest } from "../../http.ts";

/** How long a login lasts: a trading day with room to spare, never overnight twice. */
export const SESSION_MS = 12 * 60 * 60 * 1000;

export interface Session {
  sessionId: number;
  customerId: number;
  mobile: string;
  name: string;
  expiresMs: number;
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{16,128})$/;

export const tokenHash = (token: string) => createHash("sha256").update(token, "utf8").digest("hex");

export function bearerToken(req: SimRequest): string | null {
  const header = req.headers.authorization;
  const m = typeof header === "string" ? BEARER.exec(header.trim()) : null;
  return m ? m[1]! : null;
}

/** A new session for the customer; the token itself exists only in the answer. */
export function createSession(db: SimDb, customerId: number, clock: Clock): { token: string; expiresMs: number } {
  const nowMs = clock.now();
  const token = randomBytes(32).toString("base64url");
  const expiresMs = nowMs + SESSION_MS;
  db.prepare("INSERT INTO sessions (token_hash, customer_id, created_ms, expires_ms) VALUES (?, ?, ?, ?)").run(
    tokenHash(token),
    customerId,
    nowMs,
    expiresMs,
  );
  return { token, expiresMs };
}

/** The live session of the request's token, or null (none, unknown, revoked, expired). */
export function sessionFromRequest(db: SimDb, req: SimRequest, clock: Clock): Session | null {
  const token = bearerToken(req);
  if (!token) return null;
  // Looked up by hash through the unique index: no comparison of secrets in our own code.
  const row = db
    .prepare<[string, number], Session>(
      `SELECT s.id AS sessionId, c.id AS customerId, c.mobile AS mobile, c.name AS name, s.expires_ms AS expiresMs
       FROM sessions s JOIN customers c ON c.id = s.customer_id
       WHERE s.token_hash = ? AND s.revoked_ms IS NULL AND s.expires_ms > ?`,
    )
    .get(tokenHash(token), clock.now());
  return row ?? null;
}

export function revokeSession(db: SimDb, sessionId: number, clock: Clock): void {
  db.prepare("UPDATE sessions SET revoked_ms = ? WHERE id = ? AND revoked_ms IS NULL").run(clock.now(), sessionId);
}
