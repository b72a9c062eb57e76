// The main board's zoom: three controls, the factor kept in the session store, applied to
// both board areas with CSS zoom so later rebuilds keep it. How far it goes in follows the
// width the areas have (logic/zoom.ts); their rows rearrange as they narrow (board.css).
import type { Platform } from "../common/platform.ts";
import { h } from "../common/dom.ts";
import { MAIN_ZOOM } from "../common/logic/storeKeys.ts";
import { parseZoom, summaryZoom, zoomIn, zoomLimit, zoomOut } from "./logic/zoom.ts";

export function resetZoom(platform: Platform): void {
  platform.session.set(MAIN_ZOOM, "1");
}

/** `summaries` (the top cards) zoom out with `areas` but never in (`summaryZoom`). */
export function zoomControls(platform: Platform, areas: HTMLElement[], summaries: HTMLElement[] = []): HTMLElement {
  const doc = platform.document;
  // The areas' own width, unzoomed: that of what holds them.
  const limit = () => zoomLimit((areas[0] ?? summaries[0])?.parentElement?.clientWidth || doc.documentElement.clientWidth);
  let larger: HTMLButtonElement | null = null;
  const apply = (next: (f: number) => number) => {
    try {
      const factor = next(parseZoom(platform.session.get(MAIN_ZOOM)));
      platform.session.set(MAIN_ZOOM, String(factor));
      const set = (a: HTMLElement, f: number) => {
        a.style.setProperty("zoom", String(f));
        // Zoomed out, a row is drawn smaller: its height in its own pixels grows to stay a finger's.
        a.style.setProperty("--zoom", String(f));
      };
      for (const a of areas) set(a, factor);
      for (const a of summaries) set(a, summaryZoom(factor));
      larger?.setAttribute("aria-disabled", String(zoomIn(factor, limit()) === factor));
    } catch {
      /* a failed zoom leaves the board as it is */
    }
  };
  // Not `disabled`: a focused button that disables itself drops the keyboard user's place.
  const button = (id: string, label: string, text: string, next: (f: number) => number) =>
    h(
      doc,
      "button",
      { id, class: "zoom__btn", attrs: { type: "button", "aria-label": label }, on: { click: () => apply(next) } },
      text,
    );
  larger = button("zoomIn", "A+ larger rates", "A+", (f) => zoomIn(f, limit()));
  // A screen turned narrower than its zoom allows comes back within it.
  doc.defaultView?.addEventListener("resize", () => {
    const f = parseZoom(platform.session.get(MAIN_ZOOM));
    if (f > limit()) apply(() => limit());
  });
  return h(
    doc,
    "div",
    { class: "zoom", attrs: { role: "group", "aria-label": "Board size" } },
    button("zoomOut", "A− smaller rates", "A−", zoomOut),
    button("zoomReset", "A normal size", "A", () => 1),
    larger,
  );
}
