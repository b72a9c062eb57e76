// The home-screen install hint: on an iPhone in its own web client it covers the screen with
// a dark overlay telling how to add the app to the home screen, and blurs the content behind.
// On every other device, and once launched from the home screen, it is built but never shown.
import { h } from "../common/dom.ts";
import type { Platform } from "../common/platform.ts";
import {
  BLUR_REQUIRED,
  HIDDEN,
  OVERLAY_STATUS,
  hintApplies,
  hintSettings,
  showsAtStart,
  type HintSettings,
} from "./logic/installHint.ts";
import "./installHint.css";

export const HINT_FIRST = "To install tap";
export const HINT_FIND = "and find";
export const ADD_PICTURE = "./images/add-to-home.svg";

export interface InstallHint {
  el: HTMLDialogElement;
  settings: Readonly<HintSettings>;
  show(): void;
  hide(): void;
}

const cssUrl = (url: string) => `url("${url.replace(/["\\\n\r]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;

function blurTarget(platform: Platform, selector: string): HTMLElement | null {
  try {
    return platform.document.querySelector<HTMLElement>(selector);
  } catch {
    return null;
  }
}

/**
 * Starts the hint with its settings (defaults where not given). Without a blur target that
 * names an element of the screen it reports that to the diagnostic log and builds nothing.
 */
export function startInstallHint(platform: Platform, given: Partial<HintSettings> = {}): InstallHint | null {
  if (!given.blurElement) {
    platform.log(BLUR_REQUIRED);
    return null;
  }
  const settings = hintSettings(given);
  const target = blurTarget(platform, settings.blurElement);
  if (!target) {
    platform.log(`${BLUR_REQUIRED}: "${settings.blurElement}" names no element of this screen`);
    return null;
  }
  // Taken once, when the component is created.
  const applies = hintApplies(platform.userAgent, platform.standalone);
  const doc = platform.document;
  const sprite = (cls: string, label?: string) =>
    h(doc, "span", {
      class: cls,
      style: { "background-image": cssUrl(settings.spritesURL) },
      attrs: label ? { role: "img", "aria-label": label } : { "aria-hidden": "true" },
    });
  const preview = h(
    doc,
    "button",
    { id: "installHintPreview", class: "ihint__preview", attrs: { type: "button" }, on: { click: () => hide() } },
    settings.previewText,
  );
  const el = h(
    doc,
    "dialog",
    {
      id: "installHint",
      class: "ihint",
      attrs: { "aria-label": "Install Kelvara Bullion", "aria-describedby": "installHintText" },
    },
    preview,
    h(
      doc,
      "div",
      { id: "installHintText", class: "ihint__text" },
      h(doc, "p", { class: "ihint__line" }, `${HINT_FIRST} `, sprite("ihint__share", "Share"), ` ${HINT_FIND}`),
      h(
        doc,
        "p",
        { class: "ihint__line" },
        `${settings.addText}\u00a0\u00a0`,
        h(doc, "img", { class: "ihint__add", attrs: { src: ADD_PICTURE, width: 50, height: 50, alt: "" } }),
      ),
      sprite("ihint__pointer"),
    ),
  );
  // Escape does what the preview control does.
  el.addEventListener("cancel", (ev) => {
    ev.preventDefault();
    hide();
  });
  doc.body.appendChild(el);

  function show(): void {
    if (!el.open) {
      if (typeof el.showModal === "function") el.showModal();
      else el.setAttribute("open", "");
    }
    target!.classList.add("ihint-blurred");
    preview.focus();
  }

  function hide(): void {
    if (settings.showOnReload === false) platform.persistent.set(OVERLAY_STATUS, HIDDEN);
    if (el.open && typeof el.close === "function") el.close();
    el.removeAttribute("open");
    target!.classList.remove("ihint-blurred");
  }

  if (showsAtStart(applies, settings, platform.persistent.get(OVERLAY_STATUS))) show();
  return { el, settings, show, hide };
}
