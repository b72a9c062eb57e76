// The historical rates screen: controls for the instrument (the main feed's display names,
// fetched once) and two days (the last 30 by default), the chart-data request when the page's
// query names all three, and its rows as a list with a line chart above it. Choosing again
// opens the screen afresh with the new query, so every request is sent once per opening.
import type { Platform } from "../common/platform.ts";
import { h, svg } from "../common/dom.ts";
import { startBusy, stopBusy } from "../common/busy.ts";
import { messageBox } from "../common/messageBox.ts";
import { openScreen } from "../common/navigation.ts";
import { textRequest } from "../common/request.ts";
import { FEED_TIMEOUT_MS, feedUrl, mainTemplateId, MISSING } from "../rates/logic/feed.ts";
import { fetchTemplateId } from "../common/homeRequests.ts";
import type { SettingsReader } from "../common/logic/settings.ts";
import { settingsReader } from "../common/settingsStore.ts";
import { dayLabel, tickIndices } from "./logic/chartAxis.ts";
import { chartPoints, chartRows, chartUrl, polyline, type ChartPoint, type ChartRow } from "./logic/chartData.ts";
import {
  chartQuery,
  defaultRange,
  digitsOfPicker,
  instrumentNames,
  isDayDigits,
  pickerValue,
  type ChartQuery,
} from "./logic/historicalQuery.ts";
import "./historical.css";

/**
 * Stands before the error's own text in the message box, so an answer with control characters in
 * it reads "OnSuccess The chart data is not text."
 */
export const FAILURE_PREFIX = "OnSuccess ";
export const NO_ROWS_TEXT = "No rates for these days.";
export const NO_INSTRUMENTS_TEXT = "The instruments could not be loaded.";

/**
 * Units of the chart's viewBox, not screen pixels; the plot's size and the label positions are
 * worked out from these two and PAD.
 */
const W = 320;
const H = 158;
// Below the plot: the lowest rate, then the dates.
const PAD = { left: 8, right: 8, top: 18, bottom: 40 };
/** Dates along the axis: three of "24 Dec 2026" stand well apart in the chart's width. */
const MOST_DATES = 3;

/**
 * The text goes in as textContent, so a label taken from the service's answer is shown as
 * characters and never read as markup.
 */
function svgText(doc: Document, attrs: Record<string, string | number>, text: string): SVGTextElement {
  const el = svg(doc, "text", attrs);
  el.textContent = text;
  return el;
}

/** A simple line chart of the rows that carry a number; null when none does. */
export function lineChart(doc: Document, points: readonly ChartPoint[]): SVGSVGElement | null {
  // With the present sizes the plot is 320 - 8 - 8 = 304 wide and, on the next line, 158 - 18 - 40
  // = 100 high.
  const innerW = W - PAD.left - PAD.right;
  const innerH = H - PAD.top - PAD.bottom;
  const line = polyline(points, innerW, innerH);
  if (!line) return null;
  // For 30 points this gives the indices 0, 15 and 29; with fewer than three points each one gets
  // a date.
  const ticks = tickIndices(points.length, MOST_DATES);
  // Must space points as polyline() does, or the dates drift away from their vertices: with 30
  // points index 15 lies at 15 * 304 / 29, about 157.24. A single point sits in the middle, at
  // 152.
  const xOf = (i: number) => (points.length > 1 ? (i * innerW) / (points.length - 1) : innerW / 2);
  // The outer dates align with the plot's edges, so none runs past them.
  const anchor = (k: number) => (ticks.length === 1 ? "middle" : k === 0 ? "start" : k === ticks.length - 1 ? "end" : "middle");
  // Everything inside the group counts from the plot's corner, since the transform adds the left
  // and top padding. A polyline with one vertex draws nothing, so a single point becomes a dot,
  // its centre read back from a string such as "152,50".
  const plot = svg(
    doc,
    "g",
    { transform: `translate(${PAD.left} ${PAD.top})` },
    svg(doc, "line", { class: "hist-chart__grid", x1: 0, y1: 0, x2: innerW, y2: 0 }),
    svg(doc, "line", { class: "hist-chart__grid", x1: 0, y1: innerH, x2: innerW, y2: innerH }),
    points.length > 1
      ? svg(doc, "polyline", { class: "hist-chart__line", points: line.points })
      : svg(doc, "circle", { class: "hist-chart__dot", r: 3, cx: line.points.split(",")[0]!, cy: line.points.split(",")[1]! }),
    ...ticks.map((i) => svg(doc, "line", { class: "hist-chart__grid", x1: xOf(i), y1: innerH, x2: xOf(i), y2: innerH + 4 })),
    ...ticks.map((i, k) =>
      svgText(
        doc,
        { class: "hist-chart__label hist-chart__date", x: xOf(i), y: innerH + 32, "text-anchor": anchor(k) },
        dayLabel(points[i]!.label),
      ),
    ),
  );
  // The highest and lowest rate stand outside the shifted group and so add the padding themselves.
  // The lowest lands at y 132, between the plot's bottom edge at 118 and the dates at 18 + 100 +
  // 32 = 150.
  const chart = svg(
    doc,
    "svg",
    {
      id: "historicalChart",
      class: "hist-chart",
      viewBox: `0 0 ${W} ${H}`,
      role: "img",
      "aria-label": `Line chart of ${points.length} rates, from ${line.min} to ${line.max}`,
    },
    plot,
    svgText(doc, { class: "hist-chart__label", x: PAD.left, y: PAD.top - 5 }, String(line.max)),
    svgText(doc, { class: "hist-chart__label", x: PAD.left, y: H - PAD.bottom + 14 }, String(line.min)),
  );
  return chart;
}

/**
 * Lists every row, also those the chart leaves out. MISSING stands in for null, a line without a
 * comma; an empty second field stays empty.
 */
function rowList(doc: Document, rows: readonly ChartRow[]): HTMLElement {
  return h(
    doc,
    "table",
    { class: "hist__table" },
    h(
      doc,
      "tbody",
      null,
      ...rows.map((r) =>
        h(
          doc,
          "tr",
          { class: "hist__row" },
          h(doc, "td", { class: "hist__label" }, r.label),
          h(doc, "td", { class: "hist__value" }, r.value ?? MISSING),
        ),
      ),
    ),
  );
}

export interface ChartArea {
  el: HTMLElement;
  /** Builds rows and chart from an answer; a failure on the way is told in the message box. */
  answer(text: string): void;
}

export function createChartArea(doc: Document): ChartArea {
  const chartBox = h(doc, "div", { class: "hist__chart" });
  const list = h(doc, "div", { id: "ChartDataa", class: "hist__list" });
  const empty = h(doc, "p", { id: "historicalEmpty", class: "hist__note", hidden: true }, NO_ROWS_TEXT);
  const el = h(doc, "section", { class: "hist__result", attrs: { "aria-label": "Rates" } }, chartBox, empty, list);
  return {
    el,
    answer(text) {
      // Comes before the parsing, so an answer that makes chartRows throw still ends the busy
      // state begun in startHistorical.
      stopBusy(doc);
      chartBox.replaceChildren();
      list.replaceChildren();
      empty.hidden = true;
      try {
        const rows = chartRows(text);
        // Table and chart are both built before either is put on the page, so an error in one does
        // not leave the other showing alone.
        const table = rows.length > 0 ? rowList(doc, rows) : null;
        const chart = lineChart(doc, chartPoints(rows));
        if (chart) chartBox.replaceChildren(chart);
        if (table) list.replaceChildren(table);
        // Goes by the rows, not by the chart: rows without a single number give a list, no chart
        // and no note.
        empty.hidden = rows.length > 0;
      } catch (err) {
        chartBox.replaceChildren();
        list.replaceChildren();
        void messageBox(doc, FAILURE_PREFIX + (err instanceof Error ? err.message : String(err)));
      }
    },
  };
}

interface Controls {
  el: HTMLFormElement;
  setInstruments(names: readonly string[]): void;
  instrumentsFailed(): void;
}

function controls(platform: Platform, query: URLSearchParams, current: ChartQuery | null): Controls {
  const doc = platform.document;
  // Both ends count, so on 24 Dec 2026 the range runs from 20261125 to 20261224.
  const range = defaultRange(platform.now());
  const fromQuery = query.get("from") ?? "";
  const toQuery = query.get("to") ?? "";
  // The fallback keeps the instrument chosen even when the query's days are missing or malformed
  // and chartQuery gave null.
  const queryItem = current?.item ?? query.get("item") ?? "";

  const select = h(doc, "select", { id: "historicalItem", class: "hist__input", attrs: { name: "item", required: true } });
  const dateInput = (id: string, name: string, digits: string) => {
    const input = h(doc, "input", { id, class: "hist__input", attrs: { type: "date", name, required: true } });
    input.value = pickerValue(digits);
    return input;
  };
  // Each day is checked separately, so one bad day in the query falls back to the default without
  // discarding the other.
  const from = dateInput("historicalFrom", "from", isDayDigits(fromQuery) ? fromQuery : range.from);
  const to = dateInput("historicalTo", "to", isDayDigits(toQuery) ? toQuery : range.to);
  // The first day may not come after the last; the browser's own check tells the customer.
  const bound = () => {
    // Each picker limits the other. Emptying one gives an empty limit, which lifts the bound on
    // its partner.
    from.max = to.value;
    to.min = from.value;
  };
  from.addEventListener("input", bound);
  to.addEventListener("input", bound);
  // Values set from script fire no input event, so the limits for the starting days have to be set
  // here once.
  bound();

  const status = h(doc, "p", { id: "historicalStatus", class: "hist__note", attrs: { role: "status" } });
  const option = (name: string) => {
    const o = h(doc, "option", null, name);
    // Set explicitly because an option without a value reports its text with white space trimmed
    // and collapsed, and the chart request needs the name exactly as the feed wrote it.
    o.value = name;
    return o;
  };
  // Runs first with no names, then with the feed's. A queried instrument the feed does not list is
  // put in front, so the selector still matches the rates on screen.
  const fill = (names: readonly string[]) => {
    const all = queryItem !== "" && !names.includes(queryItem) ? [queryItem, ...names] : [...names];
    select.replaceChildren(...all.map(option));
    if (queryItem !== "") select.value = queryItem;
  };
  // Shows the queried instrument at once, and keeps it there if the feed never arrives.
  fill([]);

  const field = (label: string, control: HTMLElement, id: string) =>
    h(doc, "div", { class: "hist__field" }, h(doc, "label", { class: "hist__caption", attrs: { for: id } }, label), control);
  const form = h(
    doc,
    "form",
    { id: "historicalForm", class: "hist__form", attrs: { "aria-label": "Choose instrument and days" } },
    field("Instrument", select, "historicalItem"),
    h(doc, "div", { class: "hist__days" }, field("From", from, "historicalFrom"), field("To", to, "historicalTo")),
    h(doc, "button", { id: "historicalShow", class: "btn btn--primary hist__show", attrs: { type: "submit" } }, "Show"),
    status,
  );
  form.addEventListener("submit", (ev) => {
    // The browser's own submission would send the days as "2026-12-24", while chartQuery accepts
    // eight digits.
    ev.preventDefault();
    const item = select.value;
    const start = digitsOfPicker(from.value);
    const end = digitsOfPicker(to.value);
    // Eight-digit days sort as text in calendar order, "20261130" before "20261201", so a plain
    // string comparison is enough. An empty selector or picker also stops here.
    if (item === "" || start === null || end === null || start > end) {
      form.reportValidity();
      return;
    }
    openScreen(platform, "HistoricalData", { item, from: start, to: end });
  });
  return {
    el: form,
    setInstruments(names) {
      fill(names);
      status.textContent = "";
    },
    // Leaves the options alone, so a queried instrument can still be sent with other days.
    instrumentsFailed() {
      status.textContent = NO_INSTRUMENTS_TEXT;
    },
  };
}

/**
 * Two requests in sequence, as the feed's address needs the template id first. A failed feed
 * request and a feed without names both give null; a rejection is left to the caller's catch.
 */
async function loadInstruments(platform: Platform, read: SettingsReader): Promise<string[] | null> {
  const templateId = mainTemplateId(await fetchTemplateId(platform, read), read);
  const res = await textRequest(platform, feedUrl(read, templateId), FEED_TIMEOUT_MS);
  if (!res.ok) return null;
  const names = instrumentNames(res.text);
  return names.length > 0 ? names : null;
}

/**
 * Starts two independent jobs: the instrument list loads on every opening, the chart data when the
 * query is complete. Neither waits for the other, so rates can show before the selector is filled.
 */
export function startHistorical(platform: Platform, content: HTMLElement): void {
  const doc = platform.document;
  const read = settingsReader(platform.persistent);
  const query = platform.query();
  const current = chartQuery(query);
  const form = controls(platform, query, current);
  const area = createChartArea(doc);
  content.append(h(doc, "div", { class: "hist" }, form.el, area.el));

  void loadInstruments(platform, read)
    .then((names) => (names ? form.setInstruments(names) : form.instrumentsFailed()))
    .catch(() => form.instrumentsFailed());

  if (!current) return;
  const url = chartUrl(read, current.item, current.from, current.to);
  // Checked before startBusy, so the busy state is not entered when there is no request to end it.
  if (url === null) return;
  startBusy(doc, "Loading historical rates");
  // A successful answer ends the busy state inside area.answer; a failed request never gets there
  // and must end it here.
  void textRequest(platform, url).then((res) => {
    if (res.ok) area.answer(res.text);
    else stopBusy(doc);
  });
}
