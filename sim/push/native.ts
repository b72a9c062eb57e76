// Sends to the store apps through the platform push service's HTTP v1 API (`messages:send`),
// authorised by an OAuth token of the dealer's service account. The token comes from
// google-auth-library, which signs the account's assertion, fetches the token and renews it
// before it expires. Credentials and both addresses are settings, so no secret is in the
// source and tests point both at fakes on loopback.
import { readFileSync } from "node:fs";
import type { JWT } from "google-auth-library";
import type { Notice } from "./notice.ts";

const SCOPE = "https://www.googleapis.com/auth/firebase.messaging";
/** Where the library sends the account's assertion unless told otherwise. */
const LIBRARY_TOKEN_URL = "https://oauth2.googleapis.com/token";
export const DEFAULT_NATIVE_API = "https://fcm.googleapis.com";

export interface NativeSettings {
  /** The service account JSON as text (read from the file the setting names, or given whole). */
  credentials: string;
  /** Base address of the send API, scheme and host (and port) only. */
  apiBase: string;
  /** The OAuth token endpoint; null: the one the account's JSON names, else the library's. */
  tokenUrl: string | null;
}

interface ServiceAccount {
  client_email: string;
  private_key: string;
  project_id: string;
  token_uri?: string;
}

/** "sent"; "unregistered": the token is gone for good; "refused": this address is at fault; "failed": the service or the way to it. */
export type NativeResult = "sent" | "unregistered" | "refused" | "failed";

export type NativeTarget = { token: string; platform: "android" | "ios" } | { topic: string };

function accountOf(text: string): ServiceAccount {
  let v: Partial<ServiceAccount>;
  try {
    v = JSON.parse(text) as Partial<ServiceAccount>;
  } catch {
    throw new Error("native push credentials: not JSON (a service account key file)");
  }
  for (const field of ["client_email", "private_key", "project_id"] as const)
    if (typeof v[field] !== "string" || v[field] === "") throw new Error(`native push credentials: no ${field}`);
  return v as ServiceAccount;
}

/** The service account's JSON from a settings value: a file's path, or the JSON itself. */
export function readCredentials(value: string): string {
  return value.trimStart().startsWith("{") ? value : readFileSync(value, "utf8");
}

function url(base: string, what: string): string {
  const u = new URL(base);
  if (u.protocol !== "https:" && u.protocol !== "http:") throw new Error(`${what}: ${base} is not an http(s) address`);
  return u.href.replace(/\/+$/, "");
}

/** A sender for these settings; the library is loaded only by a service that sends natively. */
export async function nativeSender(s: NativeSettings, timeoutMs?: number): Promise<NativeSender> {
  const { JWT: Client } = await import("google-auth-library");
  return new NativeSender(s, Client, timeoutMs);
}

export class NativeSender {
  readonly #account: ServiceAccount;
  readonly #client: JWT;
  readonly #sendUrl: string;
  readonly #timeoutMs: number;

  constructor(s: NativeSettings, Client: typeof JWT, timeoutMs = 10_000) {
    this.#account = accountOf(s.credentials);
    this.#timeoutMs = timeoutMs;
    this.#sendUrl = `${url(s.apiBase, "native push API")}/v1/projects/${encodeURIComponent(this.#account.project_id)}/messages:send`;
    const tokenUrl = url(s.tokenUrl ?? this.#account.token_uri ?? LIBRARY_TOKEN_URL, "native push token endpoint");
    this.#client = new Client({ email: this.#account.client_email, key: this.#account.private_key, scopes: [SCOPE] });
    // The library has one token endpoint of its own; a deployment or a test may name another.
    if (tokenUrl !== LIBRARY_TOKEN_URL)
      this.#client.transporter.interceptors.request.add({
        resolved: (config) => {
          if (config.url.href === LIBRARY_TOKEN_URL) config.url = new URL(tokenUrl);
          return Promise.resolve(config);
        },
      });
  }

  get projectId(): string {
    return this.#account.project_id;
  }

  async send(to: NativeTarget, notice: Notice, ttlS: number): Promise<NativeResult> {
    let token: string | null | undefined;
    try {
      token = (await this.#client.getAccessToken()).token;
    } catch {
      return "failed";
    }
    if (!token) return "failed";
    let res: Response;
    try {
      res = await fetch(this.#sendUrl, {
        method: "POST",
        headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json; charset=utf-8" },
        body: JSON.stringify({ message: messageOf(to, notice, ttlS) }),
        redirect: "error",
        signal: AbortSignal.timeout(this.#timeoutMs),
      });
    } catch {
      return "failed";
    }
    const answer = await res.text().catch(() => "");
    if (res.ok) return "sent";
    return resultOf(res.status, answer);
  }
}

/** What an error answer means for the address it was sent to. */
export function resultOf(status: number, body: string): NativeResult {
  let code = "";
  let state = "";
  try {
    const err = (JSON.parse(body) as { error?: { status?: string; details?: { errorCode?: string }[] } }).error;
    state = err?.status ?? "";
    code = err?.details?.find((d) => typeof d?.errorCode === "string")?.errorCode ?? "";
  } catch {
    // A body that is not the API's JSON says nothing more than its status.
  }
  if (code === "UNREGISTERED" || status === 404 || state === "NOT_FOUND") return "unregistered";
  // A token the service cannot read, or one of another sender: never deliverable from here. A
  // bare 401 or 403 is our account's trouble, not the phone's, and drops nothing.
  if (code === "SENDER_ID_MISMATCH" || (status === 400 && (code === "INVALID_ARGUMENT" || state === "INVALID_ARGUMENT")))
    return "refused";
  return "failed";
}

/** The API's message: the shown text, our payload as data, how long each platform keeps it. */
export function messageOf(to: NativeTarget, n: Notice, ttlS: number, now = Date.now()): Record<string, unknown> {
  return {
    ...("topic" in to ? { topic: to.topic } : { token: to.token }),
    notification: { title: n.title, body: n.body },
    data: { v: "1", kind: n.kind, screen: n.screen, tag: n.tag },
    android: { ttl: `${ttlS}s`, priority: "high", collapse_key: n.tag, notification: { tag: n.tag } },
    apns: {
      headers: {
        "apns-expiration": String(Math.floor(now / 1000) + ttlS),
        "apns-priority": "10",
        "apns-collapse-id": n.tag.slice(0, 64),
      },
      payload: { aps: { sound: "default" } },
    },
  };
}
