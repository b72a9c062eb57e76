// Fitting a board of two areas (top cards, list) before its new content goes in, and keeping
// the decisions: the probes' memo between answers, the first answer's decision across loads.
import { h } from "../../common/dom.ts";
import { BOARD_FIT, BOARD_WIDTHS } from "../../common/logic/storeKeys.ts";
import type { KeyValueStore } from "../../common/logic/kvStore.ts";
import {
  applyRows,
  applySize,
  basisOf,
  figureFitter,
  fitMemo,
  knownCards,
  knownRows,
  planNow,
  probeCards,
  probeRows,
  rowKey,
  shapeKey,
  type Basis,
  type FitMemo,
  type Learnt,
  type Probe,
  type RowsProbe,
} from "./probes.ts";
import {
  decodeWidths,
  encodeWidths,
  keyName,
  readFits,
  sameFit,
  viewportKey,
  withFit,
  type AreaFit,
  type AreaWidths,
} from "./logic/fitMemory.ts";

export interface BoardAreas {
  top: HTMLElement;
  list: HTMLElement;
}

/**
 * Rows marked so lie past a phone's first screen: the browser may skip their rendering while
 * they are out of view (board.css), and they hold the height the fitter keeps in `--row-h`.
 */
export const FAR = "far";

/**
 * Far rows seen rendered at another height than the one far rows hold until seen (a name on
 * two lines): kept by the row's buy figure and given to the same row of the next build, so a row
 * in view keeps its height when the board is rebuilt.
 */
function farRowHeights(): { heights: ReadonlyMap<string, number>; remember(list: HTMLElement): void } {
  const heights = new Map<string, number>();
  let basis = "";
  return {
    heights,
    /** Reads the far rows of `list` the browser renders; call it before the list is emptied. */
    remember(list) {
      const rowH = list.style.getPropertyValue("--row-h");
      if (rowH !== basis) heights.clear();
      basis = rowH;
      for (const row of list.querySelectorAll<HTMLElement>(`tr.${FAR}:not(.stack)`)) {
        const cell = row.firstElementChild;
        // Older web views have no such check; they render every row anyway.
        if (typeof cell?.checkVisibility !== "function" || !cell.checkVisibility({ contentVisibilityAuto: true })) continue;
        const key = row.querySelector(".fig")?.id;
        if (!key) continue;
        const h = row.getBoundingClientRect().height;
        if (`${h}px` === rowH) heights.delete(key);
        else heights.set(key, h);
      }
    },
  };
}

/** A list's rows, the heads left out: the rows a list decision names by their order. */
const listRows = (content: ParentNode): HTMLElement[] => {
  const table = content instanceof HTMLTableElement ? content : content.querySelector("table");
  return table ? Array.from(table.querySelectorAll<HTMLElement>("tr:not(.board__head)")) : [];
};
const cardsOf = (content: ParentNode) => Array.from(content.querySelectorAll<HTMLElement>(".card"));

/**
 * A probe for a list's figures, built (`content`, the list's table) and not yet in `list`, or
 * already in it; its decision also keeps the height far rows hold until seen: that of the first
 * product row that does not stack, at the new size.
 */
function probeList(list: HTMLElement, content: ParentNode = list): Probe<AreaFit> | null {
  const table = content instanceof HTMLTableElement ? content : content.querySelector("table");
  if (!table) return null;
  const rows = listRows(table);
  return probeRows(list, rows, listSpec(list, table, rows));
}

/** How a list's rows are probed; `table` is the list's, in it or about to go in. */
function listSpec(list: HTMLElement, table: HTMLTableElement, rows: readonly HTMLElement[]): RowsProbe {
  const doc = list.ownerDocument;
  return {
    figures: ".fig",
    name: "th",
    drop: [FAR],
    frame: (copies) => h(doc, "table", { class: table.className }, h(doc, "tbody", null, ...copies)),
    // Only far rows hold it.
    heightOf: rows.some((r) => r.classList.contains(FAR)) ? (r) => r.classList.contains("product") : undefined,
  };
}

function applyList(list: HTMLElement, rows: readonly HTMLElement[], fit: AreaFit): void {
  applyRows(list, rows, fit);
  // Exactly, fractions included: a row rendered when it comes into view must not change height.
  const h = fit.height === null ? "" : `${fit.height}px`;
  if (h && list.style.getPropertyValue("--row-h") !== h) list.style.setProperty("--row-h", h);
}

/** A probe for the top cards, built (`content`) and not yet in `top`, or already in it. */
function probeTop(top: HTMLElement, content: ParentNode = top, learn?: Learnt): Probe<AreaFit> | null {
  return probeCards(top, cardsOf(content), ".fig", learn);
}

/**
 * The decision a probe of `rows` would make, from the memo, when all it lacks is the height far
 * rows hold: the row whose height that is, if it is one the new board renders itself (not a far one).
 */
function heldLater(rows: readonly HTMLElement[], spec: RowsProbe, learnt: Learnt): { fit: AreaFit; row: HTMLElement } | null {
  const wanted = spec.heightOf;
  if (!wanted) return null;
  const fit = knownRows(rows, { ...spec, heightOf: undefined }, learnt);
  if (!fit) return null;
  const stacked = new Set(fit.stacked);
  const row = rows.find((r, i) => wanted(r) && !stacked.has(i));
  return row && !row.classList.contains(FAR) ? { fit, row } : null;
}

/**
 * Hands `row`'s height to `take` in the frame that first lays it out, after its layout and before
 * its paint (a resize report): what `take` sets is laid out in that same frame, and its first
 * paint is the fitted one.
 */
function holdHeight(view: Window & typeof globalThis, row: HTMLElement, take: (height: number) => void): void {
  const seen = new view.ResizeObserver(() => {
    seen.disconnect();
    const height = row.isConnected ? row.getBoundingClientRect().height : 0;
    if (height > 0) take(height);
  });
  seen.observe(row);
}

/** Decisions made before for these very contents, by area; an area without one is probed. */
export interface KnownFits {
  list?: AreaFit | null;
  top?: AreaFit | null;
}

/**
 * Fits a board's new list and top cards, then puts them in: every decision is made first, from
 * probes laid out in one go beside the old content (so the page's layout is clean but for
 * them), and the frame's own layout is the only one of the new content. An area with a `known`
 * decision is not probed; a probe records what it measured in `learn`. `measured` runs once
 * the probes are placed, before they are read. Returns the decisions made or used.
 */
function putFitted(
  areas: BoardAreas,
  list: HTMLTableElement,
  top: DocumentFragment,
  measured?: () => void,
  known: KnownFits = {},
  learn: { list?: Learnt; top?: Learnt } = {},
): { list: AreaFit | null; top: AreaFit | null } {
  const rows = listRows(list);
  const probes = [
    known.top ? null : probeTop(areas.top, top, learn.top),
    known.list ? null : probeRows(areas.list, rows, listSpec(areas.list, list, rows), learn.list),
  ];
  let made: (AreaFit | null)[];
  try {
    if (probes.some((p) => p)) measured?.();
    made = probes.map((p) => p?.plan() ?? null);
  } finally {
    for (const p of probes) p?.close();
  }
  const fits = { top: known.top ?? made[0] ?? null, list: known.list ?? made[1] ?? null };
  if (fits.top) applySize(areas.top, fits.top);
  if (fits.list) applyList(areas.list, rows, fits.list);
  areas.list.replaceChildren(list);
  areas.top.replaceChildren(top);
  return fits;
}

/**
 * Where a board keeps the decisions of its first answer for the next load of its screen, and
 * how it runs a step once the frame after that answer is painted.
 */
export interface FitKeeping {
  store: Pick<KeyValueStore, "get" | "set">;
  afterPaint(fn: () => void): void;
}

/**
 * The first answer of a load is fitted from the decision kept by the load before when it is for
 * the same contents in the same basis (`basisOf`): then nothing of it is laid out before its
 * frame. That decision is checked by a probe once the frame is painted and, if the phone has
 * changed in a way the basis does not show, corrected then and kept corrected.
 */
function firstFits(keeping: FitKeeping | undefined, view: Window | null) {
  let done = false;
  const viewport = () =>
    view ? viewportKey(view.screen.width, view.screen.height, view.screen.orientation?.type ?? "", view.devicePixelRatio) : "";
  return {
    /** True once, for the load's first answer, when decisions are kept. */
    take() {
      if (done || !keeping) return false;
      done = true;
      return true;
    },
    /** The keys of the first answer's contents in `bases`. */
    keys(
      bases: { list: Basis; top: Basis } | null,
      rows: readonly HTMLElement[],
      spec: RowsProbe,
      cards: readonly HTMLElement[],
    ) {
      if (!bases) return null;
      const listShapes = rows.map((r) => rowKey(r, spec));
      const topShapes = cards.map((c) => shapeKey(c, ".card__name", ".fig", []));
      return { list: `L|${bases.list.key}\n${listShapes.join("\n")}`, top: `T|${bases.top.key}\n${topShapes.join("\n")}` };
    },
    find(key: string): AreaFit | null {
      return readFits(keeping?.store.get(BOARD_FIT) ?? null).find(([n]) => n === keyName(key))?.[1] ?? null;
    },
    keep(key: string, fit: AreaFit) {
      if (!keeping) return;
      const fits = readFits(keeping.store.get(BOARD_FIT));
      keeping.store.set(BOARD_FIT, JSON.stringify(withFit(fits, keyName(key), fit)));
    },
    afterPaint: (fn: () => void) => keeping?.afterPaint(fn),
    /** The areas' widths as the last load laid them out, when this viewport is the same. */
    widths: (): AreaWidths | null => decodeWidths(keeping?.store.get(BOARD_WIDTHS) ?? null, viewport()),
    keepWidths(w: AreaWidths) {
      const entry = encodeWidths(viewport(), w);
      if (keeping && w.list > 0 && w.top > 0 && keeping.store.get(BOARD_WIDTHS) !== entry) keeping.store.set(BOARD_WIDTHS, entry);
    },
  };
}

/** Builds an area pair's new content off the page, far rows held at `heights` (by buy figure key). */
export type BuildAreas = (heights: ReadonlyMap<string, number>) => { list: HTMLTableElement; top: DocumentFragment };

/**
 * What a board's first answer is likely made of, to be measured before it comes: `build` makes
 * a list of one row and the top cards as the board builds them, `texts` the figures' likely
 * texts (digits stand for any digit).
 */
export interface StandIns {
  build(): { list: HTMLTableElement; top: DocumentFragment };
  texts: readonly string[];
}

/**
 * Figure widths of every likely shape and the room of each place, laid out with the page's own
 * first layout (before the first answer) and read once it is done, in the fitters' first resize
 * report, where reading lays nothing out: what a probe of the first answer would measure, so
 * that answer of such shapes is decided without one. Only the height far rows hold is left,
 * read from the new board's own first product row in its frame (`holdHeight`).
 */
function measureAhead(areas: BoardAreas, standIns: StandIns, memos: { list: FitMemo; top: FitMemo }) {
  const { list: table, top: cards } = standIns.build();
  const rows = listRows(table);
  // Filled in when read: a probe learns in the basis the areas have then.
  const learn = { list: { memo: memos.list, basis: {} as Basis }, top: { memo: memos.top, basis: {} as Basis } };
  let probes: (Probe<AreaFit> | null)[] = [
    probeCards(areas.top, cardsOf(cards), ".fig", learn.top, standIns.texts),
    probeRows(areas.list, rows, { ...listSpec(areas.list, table, rows), heightOf: undefined }, learn.list, standIns.texts),
  ];
  const close = () => {
    for (const p of probes) p?.close();
    probes = [];
  };
  return {
    /** Whether what was read holds for `bases` (nothing of them moved since); a probe not read learnt nothing. */
    holds: (bases: { list: Basis; top: Basis }) => memos.list.basis === bases.list.key && memos.top.basis === bases.top.key,
    /** Reads them where the page's layout is done (a resize report), then takes them out. */
    read() {
      if (probes.length === 0) return;
      learn.list.basis = basisOf(areas.list, areas.list.clientWidth);
      learn.top.basis = basisOf(areas.top, areas.top.clientWidth);
      for (const p of probes) p?.plan();
      close();
    },
    close,
  };
}

/**
 * One board's two areas, kept fitted: `show(build)` builds both, fits them and puts them in,
 * in place of what they held (remembering the heights of far rows in view first); `clear()`
 * remembers those heights and empties them. With `keeping`, the first answer of a load is
 * fitted as the load before.
 */
export function fittedAreas(
  areas: BoardAreas,
  keeping?: FitKeeping,
  standIns?: StandIns,
): { clear(): void; show(build: BuildAreas): void; refit(write: () => void): boolean } {
  const view = areas.list.ownerDocument.defaultView;
  const first = firstFits(keeping, view);
  const memos = { list: fitMemo(), top: fitMemo() };
  // Only where nothing is kept for this screen (a first visit, a new phone or orientation):
  // otherwise the first answer takes the decisions kept, and this would be laid out for nothing.
  const ahead = standIns && keeping && view?.ResizeObserver && !first.widths() ? measureAhead(areas, standIns, memos) : null;
  // Top cards never stack, list rows do.
  const fitList = () => planNow(probeList(areas.list));
  const fitTop = () => planNow(probeTop(areas.top));
  const list = figureFitter(areas.list, () => {
    ahead?.read();
    const fit = fitList();
    if (fit) applyList(areas.list, listRows(areas.list), fit);
  });
  const top = figureFitter(areas.top, () => {
    ahead?.read();
    const fit = fitTop();
    if (fit) applySize(areas.top, fit);
  });
  const far = farRowHeights();
  let builds = 0;
  // The content shown was fitted from decisions the load before kept (a load's first answer,
  // the kept rates among them): an answer written over it of the same shapes, nothing of the
  // basis moved since, takes the same decisions instead of probing what was just laid out.
  let fromKept: { bases: { list: Basis; top: Basis }; keys: { list: string; top: string }; fits: KnownFits } | null = null;
  const basesNow = (widths: { list: number; top: number }) =>
    widths.list > 0 && widths.top > 0 ? { list: basisOf(areas.list, widths.list), top: basisOf(areas.top, widths.top) } : null;
  return {
    /**
     * The content shown was written over in place by `write` (figures' texts and classes,
     * nothing of the rows' kinds or names): the decisions the memo knows for it are put in,
     * and nothing is laid out before the frame. False when the memo knows none (a shape not
     * seen yet, the area not shown): the caller then rebuilds, which probes.
     */
    refit(write) {
      // Read while nothing is written yet: the styles are clean.
      const bases = basesNow({ list: list.width(), top: top.width() });
      write();
      const table = areas.list.querySelector("table");
      if (!bases || !table) return false;
      const rows = listRows(table);
      const cardList = cardsOf(areas.top);
      const learn = { list: { memo: memos.list, basis: bases.list }, top: { memo: memos.top, basis: bases.top } };
      // A shape not seen yet is measured where it stands, and learnt: a probe, no rebuild.
      const spec = listSpec(areas.list, table, rows);
      let keys: { list: string; top: string } | null | undefined;
      const keptFor = (area: "list" | "top") => {
        const fit = fromKept?.fits[area];
        // A width, zoom step, text size or size changed since (the check after the paint among them): probed.
        if (!fromKept || !fit || bases[area].key !== fromKept.bases[area].keyAt(fit.size)) return null;
        keys ??= first.keys(fromKept.bases, rows, spec, cardList);
        return keys?.[area] === fromKept.keys[area] ? fit : null;
      };
      const fitL = knownRows(rows, spec, learn.list) ?? keptFor("list") ?? planNow(probeRows(areas.list, rows, spec, learn.list));
      const fitT =
        cardList.length === 0
          ? null
          : (knownCards(cardList, ".fig", learn.top) ??
            keptFor("top") ??
            planNow(probeCards(areas.top, cardList, ".fig", learn.top)));
      if (!fitL || (cardList.length > 0 && !fitT)) return false;
      applyList(areas.list, rows, fitL);
      if (fitT) applySize(areas.top, fitT);
      return true;
    },
    clear() {
      builds++;
      ahead?.close();
      fromKept = null;
      far.remember(areas.list);
      areas.top.replaceChildren();
      areas.list.replaceChildren();
    },
    show(buildAreas) {
      const build = ++builds;
      // Not read yet (the answer came before the page's first layout): probed as ever.
      ahead?.close();
      // Read while the old content is laid out and in: nothing of the new is laid out here.
      far.remember(areas.list);
      const { list: table, top: cards } = buildAreas(far.heights);
      const rows = listRows(table);
      const spec = listSpec(areas.list, table, rows);
      const cardList = cardsOf(cards);
      const isFirst = first.take();
      const decide = (widths: AreaWidths) => {
        // Not shown (a tab not opened yet): probed as ever, learning nothing.
        const bases = basesNow(widths);
        const keys = isFirst ? first.keys(bases, rows, spec, cardList) : null;
        return { bases, keys, kept: keys ? { list: first.find(keys.list), top: first.find(keys.top) } : {} };
      };
      // A load's first answer, with decisions kept for the areas' widths as the last load laid
      // them out on this viewport: taken at those widths, nothing laid out before the frame,
      // whose first resize report refits if they are not the widths any more. Whatever is
      // still to probe is probed at the widths read.
      const remembered = isFirst && list.width() < 0 && top.width() < 0 ? first.widths() : null;
      const assumed = remembered ? decide(remembered) : null;
      const useAssumed =
        remembered !== null &&
        assumed !== null &&
        assumed.kept.list != null &&
        assumed.kept.top != null &&
        list.assume(remembered.list) &&
        top.assume(remembered.top);
      // Otherwise, before the page's first frame the widths are read here, a layout the frame
      // would make anyway; the fitters then know them too, and their first resize report refits nothing.
      const widthOf = (fitter: { width(): number; fitted(): void }) => {
        if (fitter.width() <= 0) fitter.fitted();
        return fitter.width();
      };
      const { bases, keys, kept } = useAssumed ? assumed : decide({ list: widthOf(list), top: widthOf(top) });
      const keepWidths = () => first.keepWidths({ list: list.width(), top: top.width() });
      if (isFirst && useAssumed) first.afterPaint(keepWidths);
      else if (isFirst) keepWidths();
      const learn = bases ? { list: { memo: memos.list, basis: bases.list }, top: { memo: memos.top, basis: bases.top } } : {};
      const known = {
        list: kept.list ?? (learn.list ? knownRows(rows, spec, learn.list) : null),
        top: kept.top ?? (learn.top ? knownCards(cardList, ".fig", learn.top) : null),
      };
      // Measured ahead, all but the height far rows hold: that is read from the new board itself.
      const held =
        isFirst && !known.list && learn.list && bases && ahead?.holds(bases) ? heldLater(rows, spec, learn.list) : null;
      if (held) known.list = held.fit;
      const fits = putFitted(
        areas,
        table,
        cards,
        () => {
          list.fitted();
          top.fitted();
        },
        known,
        learn,
      );
      fromKept = bases && keys && (kept.list || kept.top) ? { bases, keys, fits: kept } : null;
      if (held)
        holdHeight(view!, held.row, (height) => {
          // Rebuilt or refitted since: that fit holds its own.
          if (builds !== build || areas.list.style.getPropertyValue("--row-h")) return;
          areas.list.style.setProperty("--row-h", `${height}px`);
          if (keys) first.keep(keys.list, { ...held.fit, height });
        });
      if (!keys) return;
      for (const area of ["list", "top"] as const) {
        const fit = fits[area];
        if (fit && !kept[area] && !(area === "list" && held)) first.keep(keys[area], fit);
      }
      if (!kept.list && !kept.top) return;
      first.afterPaint(() => {
        // Rebuilt since, it was fitted by its own probes, from other contents.
        if (builds !== build) return;
        const checks = [
          ["list", kept.list, fitList, (f: AreaFit) => applyList(areas.list, listRows(areas.list), f)],
          ["top", kept.top, fitTop, (f: AreaFit) => applySize(areas.top, f)],
        ] as const;
        for (const [area, kept, probe, apply] of checks) {
          if (!kept) continue;
          const now = probe();
          if (!now || sameFit(now, kept)) continue;
          apply(now);
          // For the next load, which starts where this one did.
          first.keep(keys[area], { ...now, from: kept.from });
        }
      });
    },
  };
}
