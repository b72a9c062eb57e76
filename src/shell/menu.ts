// The side menu: a modal drawer that slides in from the left over the screen. A tap on the
// scrim or Escape closes it; while open, focus stays inside and the rest of the frame is inert.
// Entries are plain links, so choosing one is a full load of its screen.
import type { Platform } from "../common/platform.ts";
import { h } from "../common/dom.ts";
import { keepTabInside } from "../common/focusTrap.ts";
import { MENU, pageOf, type ScreenName } from "../screens.ts";
import { icon } from "../common/icons.ts";

export interface SideMenu {
  /** The layer (scrim and panel); goes at the end of the body. */
  el: HTMLElement;
  open(): void;
  close(): void;
}

const SLIDE_MS = 250;
const FOCUSABLE = 'a[href], button:not([disabled]), [tabindex]:not([tabindex="-1"])';

export function sideMenu(
  platform: Platform,
  current: ScreenName,
  opener: HTMLElement,
  background: readonly HTMLElement[],
): SideMenu {
  const doc = platform.document;
  const list = h(doc, "ul", { class: "drawer__list" });
  const nav = h(
    doc,
    "nav",
    { id: "mobile-nav", class: "drawer__panel", attrs: { "aria-label": "Menu" } },
    h(
      doc,
      "div",
      { class: "drawer__logo" },
      h(doc, "img", { attrs: { src: "./images/logo.svg", alt: "Kelvara Bullion", width: 200, height: 40 } }),
    ),
    list,
  );
  const scrim = h(doc, "div", { class: "drawer__scrim", attrs: { "aria-hidden": "true" } });
  const el = h(
    doc,
    "div",
    { id: "drawer", class: "drawer", hidden: true, attrs: { role: "dialog", "aria-modal": "true", "aria-label": "Menu" } },
    scrim,
    nav,
  );

  let open = false;
  let hideTimer: number | null = null;

  const focusables = () => Array.from(nav.querySelectorAll<HTMLElement>(FOCUSABLE));
  const setBackgroundInert = (inert: boolean) => {
    for (const part of background) {
      if (inert) part.setAttribute("inert", "");
      else part.removeAttribute("inert");
    }
  };

  const onKey = (ev: KeyboardEvent) => {
    if (!open) return;
    if (ev.key === "Escape") {
      ev.preventDefault();
      close();
      return;
    }
    if (ev.key === "Tab") keepTabInside(ev, nav, focusables());
  };

  function openMenu(): void {
    if (open) return;
    open = true;
    if (hideTimer !== null) {
      platform.clearTimeout(hideTimer);
      hideTimer = null;
    }
    // The entries and their icons are a fifth of the frame's start on every screen, for a menu
    // most loads never open: built as it first opens.
    if (!list.firstChild)
      list.append(
        ...MENU.map((m) =>
          h(
            doc,
            "li",
            null,
            h(
              doc,
              "a",
              {
                class: "drawer__entry",
                attrs: { href: pageOf(m.screen), "aria-current": m.screen === current ? "page" : undefined },
              },
              icon(doc, m.icon),
              h(doc, "span", { class: "drawer__label" }, m.label),
            ),
          ),
        ),
      );
    el.hidden = false;
    void el.offsetWidth; // start the slide from the closed position
    el.classList.add("drawer--open");
    doc.documentElement.classList.add("drawer-lock");
    setBackgroundInert(true);
    opener.setAttribute("aria-expanded", "true");
    doc.addEventListener("keydown", onKey, true);
    (nav.querySelector<HTMLElement>('[aria-current="page"]') ?? focusables()[0])?.focus();
  }

  function close(): void {
    if (!open) return;
    open = false;
    el.classList.remove("drawer--open");
    doc.documentElement.classList.remove("drawer-lock");
    setBackgroundInert(false);
    doc.removeEventListener("keydown", onKey, true);
    opener.setAttribute("aria-expanded", "false");
    opener.focus();
    const hide = () => {
      hideTimer = null;
      if (!open) el.hidden = true;
    };
    if (platform.prefersReducedMotion()) hide();
    else hideTimer = platform.setTimeout(hide, SLIDE_MS);
  }

  scrim.addEventListener("click", close);

  return { el, open: openMenu, close };
}
