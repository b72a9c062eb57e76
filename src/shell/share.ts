// The chat share action: opens WhatsApp with a new message holding the one word "Share".
// It never carries a rate, a screen name or a link.
import type { Platform } from "../common/platform.ts";
import { h } from "../common/dom.ts";
import { icon } from "../common/icons.ts";
import { hideToast, showToast } from "./toast.ts";
import "./share.css";

export const SHARE_LINK = "whatsapp://send?text=Share";
export const SHARE_NOTICE = "Opening WhatsApp to share Kelvara Bullion";
const NOTICE_MS = 3000;

export function chatShare(platform: Platform): void {
  platform.openExternal(SHARE_LINK);
}

/** A "Share" button that runs the share action and confirms it with a short toast. */
export function shareButton(platform: Platform): HTMLButtonElement {
  const doc = platform.document;
  let timer: number | null = null;
  return h(
    doc,
    "button",
    {
      id: "shareButton",
      class: "share-btn",
      attrs: { type: "button", "aria-label": "Share on WhatsApp" },
      on: {
        click: () => {
          chatShare(platform);
          showToast(doc, SHARE_NOTICE);
          if (timer !== null) platform.clearTimeout(timer);
          timer = platform.setTimeout(() => {
            timer = null;
            hideToast(doc);
          }, NOTICE_MS);
        },
      },
    },
    icon(doc, "share", 20),
    h(doc, "span", { class: "share-btn__label tool-label" }, "Share"),
  );
}
