// The update check of the home screen: one request per opening; when the service says a newer
// version exists, the pop-up with its message (markup rendered through the sanitiser), a control
// to the store page of the device's platform and, unless compulsory, "No thanks".
import { h } from "../common/dom.ts";
import type { Platform } from "../common/platform.ts";
import { request } from "../common/request.ts";
import type { SettingsReader } from "../common/logic/settings.ts";
import { chooseStoreLink, offersNoThanks, readUpdateAnswer, updateUrl, type UpdateOffer } from "./logic/updateAnswer.ts";
import { homeDialog, type HomeDialog } from "./homeDialog.ts";

export const UPDATE_TITLE = "Update available";
export const UPDATE_LABEL = "Update now";
export const NO_THANKS_LABEL = "No thanks";

export interface UpdatePopup {
  dialog: HomeDialog;
  /** Fills the pop-up from an offer and opens it. */
  show(offer: UpdateOffer): void;
}

/** Turns service markup into safe nodes (the sanitiser). */
export type MarkupRenderer = (doc: Document, markup: string) => DocumentFragment;

export function updatePopup(platform: Platform, render: MarkupRenderer): UpdatePopup {
  const doc = platform.document;
  const message = h(doc, "div", { id: "Popup_message", class: "update__message" });
  const dialog = homeDialog(doc, { id: "updatePopup", title: UPDATE_TITLE, role: "alertdialog", describedBy: "Popup_message" });
  const update = h(
    doc,
    "a",
    {
      id: "Popup_AndroidIphone",
      class: "btn btn--primary",
      hidden: true,
      attrs: { target: "_blank", rel: "noopener noreferrer" },
    },
    UPDATE_LABEL,
  );
  const noThanks = h(
    doc,
    "button",
    { id: "Popup_NoThanks", class: "btn", attrs: { type: "button" }, on: { click: () => dialog.close() } },
    NO_THANKS_LABEL,
  );
  let compulsory = false;
  // An optional update has been handed over once the store opens; a compulsory one stays.
  update.addEventListener("click", () => {
    if (!compulsory) dialog.close();
  });
  dialog.body.append(message, h(doc, "div", { class: "hdlg__buttons" }, noThanks, update));
  // Escape means "no thanks" wherever that is offered.
  dialog.el.addEventListener("cancel", () => {
    if (!noThanks.hidden) dialog.close();
  });

  return {
    dialog,
    show(offer) {
      const link = chooseStoreLink(offer, platform.userAgent);
      if (link === null) {
        update.removeAttribute("href");
        update.hidden = true;
      } else {
        update.setAttribute("href", link);
        update.hidden = false;
      }
      compulsory = offer.compulsory;
      noThanks.hidden = !offersNoThanks(offer, link);
      if (offer.message !== null) message.append(render(doc, offer.message));
      dialog.open();
    },
  };
}

/** Sends the check once; a failure or an answer without an update shows nothing. */
export async function checkForUpdate(platform: Platform, read: SettingsReader, stillHere: () => boolean): Promise<void> {
  const res = await request(platform, updateUrl(read), { quiet: true });
  if (!res.ok || !stillHere()) return;
  try {
    const offer = readUpdateAnswer(res.text);
    if (!offer) return;
    // The sanitiser is fetched only when there is a message to render.
    const { sanitizedFragment } = await import("../common/sanitize.ts");
    if (stillHere()) updatePopup(platform, sanitizedFragment).show(offer);
  } catch {
    // A step that fails skips the rest: the pop-up opens only as the last step.
  }
}
