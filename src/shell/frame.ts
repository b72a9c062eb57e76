// The screen frame shared by every framed screen, built from the screen list (first load):
// header bar with the call and chat links, the connection banner, the title bar, the screen's
// content, the footer bar and the side menu. Only the title differs from screen to screen.
import type { Platform } from "../common/platform.ts";
import { h } from "../common/dom.ts";
import { PROFILE } from "../common/profile.ts";
import { APP_ID } from "../common/logic/settings.ts";
import { FOOTER, pageOf, type ScreenDef } from "../screens.ts";
import { connectionBanner, type Banner } from "./banner.ts";
import { icon } from "../common/icons.ts";
import { sideMenu, type SideMenu } from "./menu.ts";
import "./frame.css";

export interface Frame {
  /** Where the screen's own content goes. */
  content: HTMLElement;
  /** Present on framed screens. */
  menu?: SideMenu;
  banner?: Banner;
}

// The link service knows the firm by the built-in app id, never by the stored setting.
export function callLink(): string {
  return `${PROFILE.linkServiceOrigin}/t/${APP_ID}`;
}

export function chatLink(): string {
  return `${PROFILE.linkServiceOrigin}/w/${APP_ID}`;
}

function header(doc: Document): HTMLElement {
  const outside = (href: string, label: string, iconName: string, cls: string) =>
    h(
      doc,
      "a",
      { class: `header__link ${cls}`, attrs: { href, target: "_blank", rel: "noopener noreferrer", "aria-label": label } },
      icon(doc, iconName, 26),
    );
  return h(
    doc,
    "header",
    { class: "header" },
    h(
      doc,
      "div",
      { class: "header__logo" },
      h(doc, "img", { attrs: { src: "./images/logo.svg", alt: "Kelvara Bullion", width: 240, height: 48 } }),
    ),
    h(
      doc,
      "div",
      { class: "header__links" },
      outside(callLink(), "Call Kelvara Bullion", "phone", "header__link--call"),
      outside(chatLink(), "Chat with Kelvara Bullion on WhatsApp", "chat", "header__link--chat"),
    ),
  );
}

function footer(doc: Document, screen: ScreenDef, openMenu: () => void): { el: HTMLElement; menuButton: HTMLElement } {
  let menuButton: HTMLElement | null = null;
  const items = FOOTER.map((f) => {
    const inner = [
      h(
        doc,
        "span",
        { class: f.large ? "footer__icon footer__icon--large" : "footer__icon" },
        icon(doc, f.icon, f.large ? 30 : 24),
      ),
      h(doc, "span", { class: "footer__label" }, f.label),
    ];
    const cls = f.large ? "footer__item footer__item--large" : "footer__item";
    if (f.screen === null) {
      menuButton = h(
        doc,
        "button",
        {
          id: "menuButton",
          class: cls,
          attrs: { type: "button", "aria-controls": "mobile-nav", "aria-expanded": "false", "aria-haspopup": "dialog" },
          on: { click: openMenu },
        },
        ...inner,
      );
      return menuButton;
    }
    return h(
      doc,
      "a",
      { class: cls, attrs: { href: pageOf(f.screen), "aria-current": f.screen === screen.name ? "page" : undefined } },
      ...inner,
    );
  });
  const el = h(
    doc,
    "footer",
    { class: "footer" },
    h(doc, "div", { class: "footer__buttons" }, ...items),
    h(
      doc,
      "div",
      { class: "footer__lines" },
      h(doc, "span", { class: "footer__firm" }, PROFILE.firmLine),
      h(doc, "span", { class: "footer__credit" }, PROFILE.creditLine),
    ),
  );
  return { el, menuButton: menuButton! };
}

/**
 * A focused control is never left under the footer: the browser scrolls to the caret of a
 * tall field only, so a field half under the footer is brought clear of it (the page's scroll
 * padding keeps the footer's room).
 */
function keepFocusClear(doc: Document, footerEl: HTMLElement): void {
  doc.addEventListener("focusin", (e) => {
    const el = e.target as HTMLElement;
    // 24 px for the live-rates button that stands above the bar.
    if (!footerEl.contains(el) && el.getBoundingClientRect().bottom > footerEl.getBoundingClientRect().top - 24)
      el.scrollIntoView?.({ block: "nearest" });
  });
}

export function buildFrame(platform: Platform, screen: ScreenDef): Frame {
  const doc = platform.document;
  const content = h(doc, "main", { id: "content", class: "content" });
  if (!screen.framed) {
    doc.body.prepend(content);
    return { content };
  }

  const head = header(doc);
  const banner = connectionBanner(platform);
  const parts: HTMLElement[] = [head, banner.el];
  if (screen.picture) {
    parts.push(
      h(
        doc,
        "div",
        { class: "frame__picture" },
        h(doc, "img", { attrs: { src: `./images/${screen.picture}.svg`, alt: "", width: 320, height: 120 } }),
      ),
    );
  }
  // A screen with its own layout still gets one heading for assistive technology.
  parts.push(
    screen.title
      ? h(doc, "h1", { class: "titlebar" }, screen.title)
      : h(doc, "h1", { class: "visually-hidden" }, "Kelvara Bullion live rates"),
  );
  parts.push(content);

  let menu: SideMenu | null = null;
  const foot = footer(doc, screen, () => menu?.open());
  parts.push(foot.el);
  keepFocusClear(doc, foot.el);
  menu = sideMenu(platform, screen.name, foot.menuButton, parts);
  doc.body.prepend(...parts);
  doc.body.appendChild(menu.el);
  doc.body.classList.add("framed");
  return { content, menu, banner };
}
