// What the service worker makes of a push: our small JSON (version 1) becomes a notification
// with a title, a plain body and the screen a tap opens. Anything else is no notification at
// all. DOM-free.

export interface PushNotice {
  title: string;
  body: string;
  tag: string;
  /** Page of the app a tap opens, relative to the worker's folder. */
  page: string;
}

/** The screens a notification may open; a payload naming another opens none. */
const PAGES: Readonly<Record<string, string>> = { Alert: "Alert.html", Message: "Message.html", Trades: "Trades.html" };
const KINDS = new Set(["alert", "message", "fill"]);

// Control characters (line breaks among them) become spaces: a notification is one short text.
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const CONTROL = /[\u0000-\u001f\u007f]+/g;
const text = (v: unknown, max: number): string | null =>
  typeof v === "string" && v.trim() !== "" ? [...v.replace(CONTROL, " ")].slice(0, max).join("") : null;

export function readPush(data: string | null): PushNotice | null {
  if (data === null || data.length > 4096) return null;
  let v: unknown;
  try {
    v = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof v !== "object" || v === null || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  if (o.v !== 1 || typeof o.kind !== "string" || !KINDS.has(o.kind)) return null;
  const page = typeof o.screen === "string" && Object.hasOwn(PAGES, o.screen) ? PAGES[o.screen]! : null;
  const title = text(o.title, 80);
  const body = text(o.body, 300);
  if (!page || !title || !body) return null;
  const tag = text(o.tag, 64) ?? o.kind;
  return { title, body, tag, page };
}

/** The page a tapped notification opens: one of ours, or the home screen. */
export function pageOfClick(data: unknown): string {
  const page = typeof data === "object" && data !== null ? (data as { page?: unknown }).page : undefined;
  return typeof page === "string" && Object.values(PAGES).includes(page) ? page : "index.html";
}
