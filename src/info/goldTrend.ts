// The Gold Trend screen: one request on opening; the indicator (gauge, verdict, advice, four
// levels, disclaimer link) built off screen and put into `div2` in one step, then the gauge
// animated. Every value goes in as text.
import type { Platform } from "../common/platform.ts";
import { h, svg } from "../common/dom.ts";
import { textRequest } from "../common/request.ts";
import { pageOf } from "../screens.ts";
import { settingsReader } from "../common/settingsStore.ts";
import { historicalLink } from "./historicalLink.ts";
import { parseTrend, toneOf, trendUrl, type Trend } from "./logic/trend.ts";
import "./goldTrend.css";

export const DISCLAIMER_TEXT = "Auto Generated Indicator based on Technical Analysis. Please read the Disclaimer.";

/**
 * Radius in viewBox units. Around the centre at 60 in a 120-unit box it leaves 60 - 52 = 8 units
 * on each side for the width of the stroke.
 */
const R = 52;
/**
 * About 326.73. The empty ring and the drawn part are both measured with it, so a new radius
 * carries through to both.
 */
const CIRCUMFERENCE = 2 * Math.PI * R;

/**
 * The ring starts empty: one dash as long as the circumference, shifted by that same length, shows
 * nothing until animateTrend lowers the offset. The track comes before the arc because SVG paints
 * later elements on top. The drawing is hidden from assistive technology, which leaves the span to
 * carry the percentage there.
 */
function gauge(doc: Document, trend: Trend): HTMLElement {
  // The stroke of an SVG circle begins at three o'clock; turning it by -90 degrees about the
  // centre makes it begin at the top. animateTrend looks this element up by `gauge__arc`, so the
  // class must match there.
  const arc = svg(doc, "circle", {
    class: "gauge__arc",
    cx: 60,
    cy: 60,
    r: R,
    "stroke-dasharray": CIRCUMFERENCE.toFixed(2),
    "stroke-dashoffset": CIRCUMFERENCE.toFixed(2),
    transform: "rotate(-90 60 60)",
  });
  return h(
    doc,
    "div",
    { class: "gauge" },
    svg(
      doc,
      "svg",
      { class: "gauge__svg", viewBox: "0 0 120 120", "aria-hidden": "true", focusable: "false" },
      svg(doc, "circle", { class: "gauge__track", cx: 60, cy: 60, r: R }),
      arc,
    ),
    h(doc, "span", { class: "gauge__figure" }, trend.percentageText),
  );
}

function levels(doc: Document, trend: Trend): HTMLElement {
  const row = (caption: string, value: string) =>
    h(
      doc,
      "tr",
      null,
      h(doc, "th", { class: "trend__caption", attrs: { scope: "row" } }, caption),
      h(doc, "td", { class: "trend__value" }, value),
    );
  return h(
    doc,
    "table",
    { class: "trend__levels" },
    h(
      doc,
      "tbody",
      null,
      row("Entry Price :", trend.entryPrice),
      row("Stop Loss :", trend.stopLoss),
      row("Target 1 :", trend.target1),
      row("Target 2 :", trend.target2),
    ),
  );
}

/**
 * The block comes back detached with its gauge still empty; the caller inserts it and then runs
 * animateTrend on it.
 */
export function indicatorBlock(doc: Document, trend: Trend): HTMLElement {
  return h(
    doc,
    "div",
    { class: "trend" },
    gauge(doc, trend),
    h(doc, "p", { id: "trendResult", class: "trend__pill" }, trend.result),
    h(doc, "p", { id: "trendMessage", class: "trend__message" }, trend.message),
    levels(doc, trend),
    h(doc, "a", { id: "disclaimerLink", class: "trend__disclaimer", attrs: { href: pageOf("Disclaimer") } }, DISCLAIMER_TEXT),
  );
}

/** Draws the gauge for the percentage; the verdict only tints it. */
export function animateTrend(block: HTMLElement, result: string, fraction: number): void {
  // Without an arc the block gets no tint either, since the tone class is added after this return.
  const arc = block.querySelector<SVGCircleElement>(".gauge__arc");
  if (!arc) return;
  block.classList.add(`trend--${toneOf(result)}`);
  // The offset is the part of the ring left undrawn. For 75 it is 326.73 * 0.25, about 81.68; for
  // 100 it is 0, a full ring; for 0 it is the whole length. `fraction` is therefore a percentage
  // from 0 to 100, not a share of 1.
  const offset = CIRCUMFERENCE * (1 - fraction / 100);
  arc.style.setProperty("--gauge-from", CIRCUMFERENCE.toFixed(2));
  arc.setAttribute("stroke-dashoffset", offset.toFixed(2));
  arc.classList.add("gauge__arc--drawn");
}

export interface TrendArea {
  el: HTMLElement;
  answer(text: string): void;
}

export function createTrendArea(doc: Document): TrendArea {
  const el = h(doc, "div", { id: "div2", class: "trend-area" });
  return {
    el,
    answer(text) {
      // Emptied before the answer is read: an answer that cannot be read leaves nothing.
      el.replaceChildren();
      // Declared outside the first try because the second one needs both. Paths that leave them
      // unassigned return before that: an answer parsed to nothing, or a throw.
      let block: HTMLElement;
      let trend: Trend;
      try {
        const parsed = parseTrend(text);
        if (!parsed) return;
        trend = parsed;
        block = indicatorBlock(doc, trend);
        el.replaceChildren(block);
      } catch {
        el.replaceChildren();
        return;
      }
      try {
        animateTrend(block, trend.result, trend.fraction);
      } catch {
        /* the indicator stays without its drawing */
      }
    },
  };
}

export function startGoldTrend(platform: Platform, content: HTMLElement): void {
  const doc = platform.document;
  const area = createTrendArea(doc);
  content.append(
    area.el,
    h(doc, "p", { class: "trend__more" }, historicalLink(doc)),
    h(doc, "div", { class: "trend__end", attrs: { "aria-hidden": "true" } }),
  );
  const read = settingsReader(platform.persistent);
  // After a failed request the area simply stays empty, while the link below it remains usable.
  void textRequest(platform, trendUrl(read)).then((res) => {
    if (res.ok) area.answer(res.text);
  });
}
