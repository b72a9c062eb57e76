// How long a kept fitting decision that no longer fits stays on screen: the built home page at
// 320 px, 4x CPU, a scripted feed whose far figure needs less than the chosen size. A first load
// keeps its decision; the kept decisions are then set back to the chosen size (as if the phone's
// text had grown since) and the page reloaded. In the page: the first bid's paint, then every
// frame until that figure's size is the fitted one again. FIT_CHECK_RUNS (5) reloads, medians.
// Figures are reported, never enforced.
import { devices, type Page } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import { join } from "node:path";
import { startSimulator } from "../sim/index.ts";
import { FEED_PATH } from "../src/rates/logic/feed.ts";
import { shiftProxy, shiftProxyFlags } from "../scripts/shiftProxy.ts";
import { launchChromium } from "./browser.ts";
import { summarize } from "./stats.ts";

const OFFSET = 3_200;
const APP = "http://127.0.0.1:4173";
const RUNS = Number(process.env.FIT_CHECK_RUNS ?? "5");
const REGISTRATION = { registrationMobile: "9876543210", registrationName: "Asha" };
const PRODUCTS = 200;

const line = (id: string, name: string, bid: string, ask: string) => ["1", id, name, bid, ask, "0", "0"].join("\t");
/** Five fixed lines and the products; one nine-digit figure far down. */
function feed(): string {
  const rows = [
    line("GOLD999", "GOLD 999", "131000", "131050"),
    line("SILVER999", "SILVER 999", "152000", "152100"),
    line("USDINR", "USD INR", "88.40", "88.45"),
    line("GOLDFUT", "GOLD FUT", "131200", "131260"),
    line("SILVERFUT", "SILVER FUT", "153000", "153100"),
  ];
  for (let i = 0; i < PRODUCTS; i++)
    rows.push(line(`BAR${i}`, `GOLD BAR ${i}`, i === 180 ? "131369225" : String(13100000 + i), String(13105000 + i)));
  return rows.join("\n") + "\n";
}

/**
 * In the page before its scripts: every frame from the first bid on, with the watched figure's
 * size. A text, not a function: the runner's compiler would name its inner functions with a
 * helper the page does not have.
 */
const WATCH = `(() => {
  const marks = { frames: [] };
  globalThis.__fitCheck = marks;
  const seen = new MutationObserver(() => {
    if (marks.firstBid !== undefined || !document.querySelector("#gvData_top3 .fig[id]")) return;
    marks.firstBid = performance.now();
    seen.disconnect();
    const frame = () => {
      const fig = document.getElementById("BAR0BUY3");
      marks.frames.push([performance.now(), fig ? parseFloat(getComputedStyle(fig).fontSize) : NaN]);
      if (marks.frames.length < 240) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  seen.observe(document, { childList: true, subtree: true });
})();`;

async function settledSize(page: Page): Promise<number> {
  await page.waitForFunction(
    () => ((globalThis as { __fitCheck?: { frames: unknown[] } }).__fitCheck?.frames.length ?? 0) >= 120,
    null,
    {
      timeout: 60_000,
    },
  );
  return page.evaluate(() => parseFloat(getComputedStyle(document.getElementById("BAR0BUY3")!).fontSize));
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(os.tmpdir(), "kelvara-fitcheck-"));
  const sim = await startSimulator({ serveDir: "dist", seed: 7, dataDir, portOffset: OFFSET, log: () => {} });
  const proxy = await shiftProxy(OFFSET);
  const browser = await launchChromium([...shiftProxyFlags(proxy), `--user-agent=${devices["Pixel 7"].userAgent}`]);
  try {
    const context = await browser.newContext({
      ...devices["Pixel 7"],
      viewport: { width: 320, height: 700 },
      ignoreHTTPSErrors: true,
    });
    await context.addInitScript((entries) => {
      for (const [k, v] of Object.entries(entries)) if (localStorage.getItem(k) === null) localStorage.setItem(k, v);
    }, REGISTRATION);
    await context.addInitScript({ content: WATCH });
    const body = feed();
    await context.route(
      (url) => url.pathname.startsWith(FEED_PATH),
      (route) =>
        route.fulfill({ status: 200, body, headers: { "content-type": "text/xml", "access-control-allow-origin": "*" } }),
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.goto(`${APP}/index.html`);
    const fitted = await settledSize(page);
    const stayed: number[] = [];
    const frames: number[] = [];
    let chosen = NaN;
    for (let i = 0; i < RUNS; i++) {
      await page.evaluate(() => {
        const kept = JSON.parse(localStorage.getItem("boardFit")!) as [string, { size: number; from: number }][];
        for (const [, fit] of kept) fit.size = fit.from;
        localStorage.setItem("boardFit", JSON.stringify(kept));
      });
      await page.reload();
      await settledSize(page);
      const m = await page.evaluate(
        () => (globalThis as unknown as { __fitCheck: { firstBid: number; frames: [number, number][] } }).__fitCheck,
      );
      chosen = m.frames[0]?.[1] ?? NaN;
      const right = m.frames.findIndex(([, size]) => size === fitted);
      if (right < 0 || chosen === fitted)
        throw new Error(`the kept decision was not wrong or never put right (fitted ${fitted}, first ${chosen})`);
      stayed.push(m.frames[right]![0] - m.firstBid);
      frames.push(right);
    }
    console.log(
      [
        `Kept decision that no longer fits, 320 px, 4x CPU, ${PRODUCTS} rows, ${RUNS} reloads: first painted at ${chosen} px, fitted ${fitted} px`,
        `  on screen from the first bid to the first frame at the fitted size: median ${summarize(stayed).median.toFixed(0)} ms (${stayed.map((n) => n.toFixed(0)).join(", ")}), median ${summarize(frames).median} frames`,
        `  load average ${os
          .loadavg()
          .map((n) => n.toFixed(1))
          .join(" ")} (${os.cpus().length} CPUs)`,
      ].join("\n"),
    );
  } finally {
    await browser.close();
    await proxy.close();
    await sim.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
