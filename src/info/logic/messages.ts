// The dealer's messages: the request and the pieces of its "|"-separated answer. Piece 0
// carries no message; after it come pairs of a message (markup) and its date (display text).
import type { SettingsReader } from "../../common/logic/settings.ts";

export const MESSAGES_PATH = "/GetMessage.asmx/GetMessagesList?username=";

export interface MessagePair {
  /** As received: a markup fragment, reduced to plain text where it is shown. */
  message: string;
  /** As received; shown unchanged. */
  date: string;
}

export function messagesUrl(read: SettingsReader): string {
  return read("webPanel") + MESSAGES_PATH + read("appnameWithMiniadminId");
}

// Control characters (tab, line feed and carriage return aside) and the replacement
// character only turn up when bytes that were never text were read as text.
// eslint-disable-next-line no-control-regex
const NOT_TEXT = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F\uFFFD]/;

export class NotAnAnswerError extends Error {}

/**
 * The pairs of a messages answer, in order. A last piece without a date after it is dropped.
 * Throws NotAnAnswerError for something that is not a messages answer at all (binary junk,
 * a whole HTML page from a portal or proxy), so that nothing of it is shown.
 */
export function messagePairs(answer: string): MessagePair[] {
  if (NOT_TEXT.test(answer)) throw new NotAnAnswerError("The answer is not text.");
  if (/^\s*<(?:!doctype|html)[\s>]/i.test(answer)) throw new NotAnAnswerError("The answer is a web page.");
  const pieces = answer.split("|");
  const pairs: MessagePair[] = [];
  for (let k = 1; k < pieces.length - 1; k += 2) pairs.push({ message: pieces[k]!, date: pieces[k + 1]! });
  return pairs;
}
