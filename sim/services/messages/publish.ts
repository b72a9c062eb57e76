// The dealer's staff publish a message: it is kept for the Messages list and sent to every
// device of the app's message topics. The text is taken as the panel's editor writes it
// (markup allowed); the notification carries it reduced to plain text.
import type { Migration, SimDb } from "../../db.ts";
import { messageNotice } from "../../push/notice.ts";
import type { PushSender } from "../../push/sender.ts";

export const MESSAGE_MIGRATIONS: readonly Migration[] = [
  {
    id: "messages/001-published",
    sql: `CREATE TABLE dealer_messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        markup TEXT NOT NULL,
        published_at TEXT NOT NULL
      )`,
  },
];

export const MAX_MESSAGE = 2000;

export interface Published {
  id: number;
  markup: string;
  published_at: string;
}

const ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", nbsp: " " };

/**
 * The text a person would see: script and style elements go whole (their contents are code, not
 * words; one left open runs to the end), other tags are dropped, the common references decoded.
 */
export function plainOf(markup: string): string {
  return markup
    .replace(/<(script|style)\b[^>]*>[\s\S]*?(?:<\/\1\s*>|$)/gi, " ")
    .replace(/<!--[\s\S]*?(?:-->|$)|<\/?[a-zA-Z][^>]*(?:>|$)/g, " ")
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (m, ref: string) => {
      if (ref[0] !== "#") return ENTITIES[ref.toLowerCase()] ?? m;
      const code = ref[1] === "x" || ref[1] === "X" ? parseInt(ref.slice(2), 16) : Number(ref.slice(1));
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : m;
    })
    .replace(/\s+/g, " ")
    .trim();
}

export function publishMessage(
  db: SimDb,
  push: PushSender,
  topics: readonly string[],
  text: unknown,
  now = new Date(),
): Published | string {
  if (typeof text !== "string" || text.trim() === "") return "The message is empty.";
  if ([...text].length > MAX_MESSAGE) return `A message has at most ${MAX_MESSAGE} characters.`;
  const markup = text.trim();
  const id = Number(
    db.prepare("INSERT INTO dealer_messages (markup, published_at) VALUES (?, ?)").run(markup, now.toISOString()).lastInsertRowid,
  );
  const notice = messageNotice(id, plainOf(markup));
  for (const topic of topics) push.toTopic(topic, notice);
  return { id, markup, published_at: now.toISOString() };
}

export function publishedMessages(db: SimDb, limit = 50): Published[] {
  return db.prepare<[number], Published>("SELECT * FROM dealer_messages ORDER BY id DESC LIMIT ?").all(limit);
}
