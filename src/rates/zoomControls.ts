// The main board's zoom: three controls, the factor kept in the session store, applied to
// both board areas with CSS zoom so later rebuilds keep it.
import type { Platform } from "../common/platform.ts";
import { h } from "../common/dom.ts";
import { MAIN_ZOOM } from "../common/logic/storeKeys.ts";
import { parseZoom, zoomIn, zoomOut } from "./logic/zoom.ts";

export function resetZoom(platform: Platform): void {
  platform.session.set(MAIN_ZOOM, "1");
}

export function zoomControls(platform: Platform, areas: HTMLElement[]): HTMLElement {
  const doc = platform.document;
  const apply = (next: (f: number) => number) => {
    try {
      const factor = next(parseZoom(platform.session.get(MAIN_ZOOM)));
      platform.session.set(MAIN_ZOOM, String(factor));
      for (const a of areas) a.style.setProperty("zoom", String(factor));
    } catch {
      /* a failed zoom leaves the board as it is */
    }
  };
  const button = (id: string, label: string, text: string, next: (f: number) => number) =>
    h(
      doc,
      "button",
      { id, class: "zoom__btn", attrs: { type: "button", "aria-label": label }, on: { click: () => apply(next) } },
      text,
    );
  return h(
    doc,
    "div",
    { class: "zoom", attrs: { role: "group", "aria-label": "Board size" } },
    button("zoomOut", "Smaller rates", "A−", zoomOut),
    button("zoomReset", "Normal size", "A", () => 1),
    button("zoomIn", "Larger rates", "A+", zoomIn),
  );
}
