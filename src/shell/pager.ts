// The home screen's tab pager: a tab list with indicator dots over the boards. Tap a tab,
// use the arrow keys on the tab list, or swipe sideways on touch. One panel shows at a time.
import type { Platform } from "../common/platform.ts";
import { h } from "../common/dom.ts";
import { stepIndex, swipeStep } from "./logic/swipe.ts";
import "./pager.css";

export type TabId = "tabMain" | "tabCoins" | "tabCity";

export interface PagerTab {
  id: TabId;
  label: string;
  panel: HTMLElement;
}

export interface Pager {
  el: HTMLElement;
  current(): TabId;
  show(id: TabId, focus?: boolean): void;
  /** Called after every change of the shown tab. */
  onChange(listener: (id: TabId) => void): void;
}

export function createPager(platform: Platform, tabs: readonly PagerTab[]): Pager {
  const doc = platform.document;
  const listeners: ((id: TabId) => void)[] = [];
  // The one record of the shown tab. It starts at 0 to match the markup built below, where the
  // first tab is selected and the other panels are hidden; after that select() alone changes it.
  let index = 0;

  const buttons = tabs.map((t, i) =>
    h(
      doc,
      "button",
      {
        id: t.id,
        class: "pager__tab",
        attrs: { type: "button", role: "tab", "aria-controls": `${t.id}Panel`, "aria-selected": i === 0 ? "true" : "false" },
        on: { click: () => select(i, false) },
      },
      t.label,
    ),
  );
  const panels = tabs.map((t, i) =>
    h(
      doc,
      "div",
      { id: `${t.id}Panel`, class: "pager__panel", hidden: i !== 0, attrs: { role: "tabpanel", "aria-labelledby": t.id } },
      t.panel,
    ),
  );
  const dots = tabs.map((_, i) => h(doc, "span", { class: i === 0 ? "pager__dot pager__dot--active" : "pager__dot" }));
  const tablist = h(doc, "div", { class: "pager__tabs", attrs: { role: "tablist", "aria-label": "Rate boards" } }, ...buttons);
  const panelBox = h(doc, "div", { class: "pager__panels" }, ...panels);
  const el = h(
    doc,
    "section",
    { id: "homePager", class: "pager" },
    tablist,
    h(doc, "div", { class: "pager__dots", attrs: { "aria-hidden": "true" } }, ...dots),
    panelBox,
  );

  // Clicks, keys, swipes and show() all end here, so buttons, dots and panels change together. The
  // current tab or an index without a tab changes nothing and calls no listener, though focus can
  // still move to an existing button.
  function select(next: number, focus: boolean): void {
    if (next === index || !tabs[next]) {
      if (focus) buttons[next]?.focus();
      return;
    }
    // Kept before index is overwritten, because the slide direction below compares the two: going
    // from 0 to 2 enters from the right, from 2 to 1 from the left.
    const from = index;
    index = next;
    tabs.forEach((_, i) => {
      const on = i === next;
      buttons[i]!.setAttribute("aria-selected", on ? "true" : "false");
      buttons[i]!.tabIndex = on ? 0 : -1;
      dots[i]!.classList.toggle("pager__dot--active", on);
      panels[i]!.hidden = !on;
    });
    const panel = panels[next]!;
    panel.classList.remove("pager__panel--from-left", "pager__panel--from-right");
    if (!platform.prefersReducedMotion()) {
      // Reading offsetWidth forces a layout with both classes off, so adding the same class again
      // counts as a new start for its animation.
      void panel.offsetWidth;
      panel.classList.add(next > from ? "pager__panel--from-right" : "pager__panel--from-left");
    }
    if (focus) buttons[next]!.focus();
    // Listeners run last, so current() and the page already agree with the id they receive.
    for (const l of listeners) l(tabs[next]!.id);
  }

  // Only the selected tab is in the Tab key order; the arrow keys reach the others.
  buttons.forEach((b, i) => (b.tabIndex = i === 0 ? 0 : -1));
  tablist.addEventListener("keydown", (ev) => {
    const last = tabs.length - 1;
    const to =
      ev.key === "ArrowRight"
        ? stepIndex(index, 1, tabs.length)
        : ev.key === "ArrowLeft"
          ? stepIndex(index, -1, tabs.length)
          : ev.key === "Home"
            ? 0
            : ev.key === "End"
              ? last
              : -1;
    // Other keys keep their default action. At either end stepIndex returns the same index, so
    // select() only refocuses the button.
    if (to < 0) return;
    ev.preventDefault();
    select(to, true);
  });

  // Swipe: passive touch listeners, so vertical scrolling is never held up.
  let start: { x: number; y: number; t: number } | null = null;
  panelBox.addEventListener(
    "touchstart",
    (ev) => {
      const t = ev.touches[0];
      // A second finger clears the start, so a pinch never counts as a swipe.
      start = ev.touches.length === 1 && t ? { x: t.clientX, y: t.clientY, t: platform.now() } : null;
    },
    { passive: true },
  );
  panelBox.addEventListener(
    "touchend",
    (ev) => {
      const t = ev.changedTouches[0];
      if (!start || !t) return;
      // From x 200 to 120 with 20 px of vertical travel in 300 ms, dx is -80: at least 50 and
      // above 1.5 * 20, so the step is +1.
      const step = swipeStep(t.clientX - start.x, t.clientY - start.y, platform.now() - start.t);
      start = null;
      if (step !== 0) select(stepIndex(index, step, tabs.length), false);
    },
    { passive: true },
  );
  panelBox.addEventListener("touchcancel", () => (start = null), { passive: true });

  return {
    el,
    current: () => tabs[index]!.id,
    // An unknown id gives -1, which select() ignores.
    show: (id, focus = false) =>
      select(
        tabs.findIndex((t) => t.id === id),
        focus,
      ),
    onChange: (l) => void listeners.push(l),
  };
}
