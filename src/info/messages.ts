// The Messages screen: one request on opening, the answer's pairs as cards (date above text),
// each message reduced to plain text by the browser's parser and put in as text only.
import type { Platform } from "../common/platform.ts";
import { h } from "../common/dom.ts";
import { startBusy, stopBusy } from "../common/busy.ts";
import { textRequest } from "../common/request.ts";
import { toPlainText } from "../common/plainText.ts";
import { settingsReader } from "../common/settingsStore.ts";
import { messagePairs, messagesUrl } from "./logic/messages.ts";
import "./messages.css";

export interface MessagesList {
  el: HTMLElement;
  /** Builds the list from an answer; a failure on the way leaves the area empty. */
  answer(text: string): void;
}

export function createMessagesList(doc: Document, reduce: (markup: string) => string = toPlainText): MessagesList {
  const el = h(doc, "div", { id: "gvData_Newss", class: "news" });
  return {
    el,
    answer(text) {
      el.replaceChildren();
      try {
        const cards = messagePairs(text).map((pair) =>
          h(
            doc,
            "article",
            { class: "news__card" },
            h(doc, "p", { class: "news__date" }, pair.date),
            h(doc, "p", { class: "news__text" }, reduce(pair.message)),
          ),
        );
        el.replaceChildren(...cards, h(doc, "div", { class: "news__end", attrs: { "aria-hidden": "true" } }));
      } catch {
        el.replaceChildren();
      }
    },
  };
}

export function startMessages(platform: Platform, content: HTMLElement): void {
  const doc = platform.document;
  const list = createMessagesList(doc);
  content.append(list.el);
  const read = settingsReader(platform.persistent);
  startBusy(doc, "Loading messages");
  void textRequest(platform, messagesUrl(read)).then((res) => {
    stopBusy(doc);
    if (res.ok) list.answer(res.text);
  });
}
