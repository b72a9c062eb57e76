// An experiment, not part of npm run bench: the board's rows laid out as grid boxes with
// `content-visibility: auto` (CSS only, applied to the bench page's board from outside), timed
// to the end of the frame beside the unchanged board, interleaved, and what Chromium's
// accessibility tree still holds of every row (CDP Accessibility.getFullAXTree).
import { resolve } from "node:path";
import { build } from "vite";
import type { CDPSession, Page } from "@playwright/test";
import type { BenchApi } from "./page/api.ts";
import { launchChromium } from "./browser.ts";
import { serveStatic } from "./server.ts";
import { summarize } from "./stats.ts";

type G = { bench: BenchApi };
const ROUNDS = Number(process.env.LEVER_ROUNDS ?? "40");

/**
 * Row layouts tried, by LEVER (flex by default): rows as boxes (table rows take no
 * containment), the rows skipped for layout and paint while off screen. rows: every row a
 * grid, every row skippable; grid: grid rows, nothing skipped; tail and flex: only the rows
 * below a phone's first screen skippable, as grids or as flex rows; cells: every cell
 * skippable instead of every row.
 */
const LEVERS: Record<string, string> = {
  rows: `
#gvData.lever .board, #gvData.lever .board tbody { display: block; }
#gvData.lever .board tr { display: grid; grid-template-columns: 38% 1fr 1fr; margin: 6px 8px;
  content-visibility: auto; contain-intrinsic-size: auto 58px; }
#gvData.lever .board th, #gvData.lever .board td { display: block; }
`,
  // Grid rows alone, nothing skipped: what the layout change costs or saves by itself.
  grid: `
#gvData.lever .board, #gvData.lever .board tbody { display: block; }
#gvData.lever .board tr { display: grid; grid-template-columns: 38% 1fr 1fr; margin: 6px 8px; }
#gvData.lever .board th, #gvData.lever .board td { display: block; }
`,
  // Flex rows of fixed shares instead of grids, the rows below the first screen skipped.
  flex: `
#gvData.lever .board, #gvData.lever .board tbody { display: block; }
#gvData.lever .board tr { display: flex; margin: 6px 8px; }
#gvData.lever .board tr:nth-child(n + 17) { content-visibility: auto; contain-intrinsic-size: auto 58px; }
#gvData.lever .board th, #gvData.lever .board td { display: block; flex: 1 1 0; min-width: 0; }
#gvData.lever .board th:first-child { flex: 0 0 38%; }
`,
  // Only the rows below a phone's first screen: the rows on it pay nothing for the lever.
  tail: `
#gvData.lever .board, #gvData.lever .board tbody { display: block; }
#gvData.lever .board tr { display: grid; grid-template-columns: 38% 1fr 1fr; margin: 6px 8px; }
#gvData.lever .board tr:nth-child(n + 17) { content-visibility: auto; contain-intrinsic-size: auto 58px; }
#gvData.lever .board th, #gvData.lever .board td { display: block; }
`,
  cells: `
#gvData.lever .board, #gvData.lever .board tbody { display: block; }
#gvData.lever .board tr { display: grid; grid-template-columns: 38% 1fr 1fr; margin: 6px 8px; }
#gvData.lever .board th, #gvData.lever .board td { display: block;
  content-visibility: auto; contain-intrinsic-size: auto 46px; }
`,
};
const LEVER = process.env.LEVER ?? "flex";
const LEVER_CSS = LEVERS[LEVER]!;

interface AxCount {
  rows: number;
  names: number;
  bids: number;
  asks: number;
  /** Rows whose own accessible name carries its name, bid and ask. */
  namedRows: number;
}

async function axCount(cdp: CDPSession, page: Page): Promise<AxCount> {
  const want = await page.evaluate(() => ({
    names: [...document.querySelectorAll("#gvData tr:not(.board__head) th")].map((e) => e.textContent ?? ""),
    figs: [...document.querySelectorAll("#gvData .fig")].map((e) => e.id),
  }));
  const rowTexts = await page.evaluate(() =>
    [...document.querySelectorAll("#gvData tr:not(.board__head)")].map((tr) => [
      tr.querySelector("th")?.textContent ?? "",
      tr.querySelectorAll(".fig")[0]?.textContent ?? "",
      tr.querySelectorAll(".fig")[1]?.textContent ?? "",
    ]),
  );
  const { nodes } = await cdp.send("Accessibility.getFullAXTree");
  const shown = nodes.filter((n) => !n.ignored);
  const texts = new Set(shown.map((n) => String(n.name?.value ?? "")));
  const rowNames = shown.filter((n) => n.role?.value === "row").map((n) => String(n.name?.value ?? ""));
  const figTexts = await page.evaluate(
    (ids) => ids.map((id) => [id, document.getElementById(id)!.textContent ?? ""] as const),
    want.figs,
  );
  return {
    rows: want.names.length,
    names: want.names.filter((n) => texts.has(n)).length,
    bids: figTexts.filter(([id, t]) => /BUY\d$/.test(id) && texts.has(t)).length,
    asks: figTexts.filter(([id, t]) => /SELL\d$/.test(id) && texts.has(t)).length,
    namedRows: rowTexts.filter(([n, b, a]) => rowNames.some((r) => r.includes(n!) && r.includes(b!) && r.includes(a!))).length,
  };
}

async function main(): Promise<void> {
  await build({ configFile: resolve(import.meta.dirname, "vite.config.ts") });
  const server = await serveStatic(resolve(import.meta.dirname, "results/page"), true);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(`${server.origin}/index.html`);
    await page.waitForFunction(() => "bench" in globalThis);
    await page.addStyleTag({ content: LEVER_CSS });
    const cdp = await context.newCDPSession(page);
    const lever = (on: boolean) => page.evaluate((o) => document.getElementById("gvData")!.classList.toggle("lever", o), on);
    for (const products of [200, 20]) {
      await page.evaluate((p) => (globalThis as unknown as G).bench.frameStart(p), products);
      const t: Record<"table" | "grid", number[]> = { table: [], grid: [] };
      for (let r = 0; r < ROUNDS + 5; r++)
        for (const kind of r % 2 ? (["grid", "table"] as const) : (["table", "grid"] as const)) {
          await lever(kind === "grid");
          const ms = await page.evaluate(() => (globalThis as unknown as G).bench.frameAnswer("board"));
          if (r >= 5) t[kind].push(ms);
        }
      await lever(false);
      const axTable = await axCount(cdp, page);
      await lever(true);
      await page.evaluate(() => (globalThis as unknown as G).bench.frameAnswer("board"));
      const axGrid = await axCount(cdp, page);
      // The same rows, each carrying its name, bid and ask as its own label. (A label that only
      // points at the cells, aria-labelledby, comes out empty: their text is skipped too.)
      await page.evaluate(() => {
        for (const tr of document.querySelectorAll("#gvData tr:not(.board__head)"))
          tr.setAttribute("aria-label", [...tr.children].map((c) => c.textContent).join(", "));
      });
      const axLabelled = await axCount(cdp, page);
      const [a, b] = [summarize(t.table), summarize(t.grid)];
      console.log(
        `${LEVER}: ${products} rows: table ${a.median.toFixed(1)} ms, lever ${b.median.toFixed(1)} ms (x${(b.median / a.median).toFixed(2)}), ${ROUNDS} rounds; ` +
          `accessibility tree, of ${axTable.rows} rows: table names ${axTable.names} bids ${axTable.bids} asks ${axTable.asks}; ` +
          `lever names ${axGrid.names} bids ${axGrid.bids} asks ${axGrid.asks}; ` +
          `lever with each row labelled by its own text: rows named with all three ${axLabelled.namedRows}`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
