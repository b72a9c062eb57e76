// Soak: the home screen in headless Chromium for SOAK_MINUTES (10 by default) against a
// simulator of its own, with a bad network switched on phase by phase (slow, failing, garbled,
// cut and hung answers). Reports uncaught errors, the most feed requests in flight per board,
// JS heap and DOM nodes at start and end. Prints a table and writes bench/results/soak.json.
// Goals are reported, never enforced; the exit code says only whether the run itself worked.
import { devices, type CDPSession, type Page, type Request } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import os from "node:os";
import { join, resolve } from "node:path";
import { SERVICE_NAMES, startSimulator } from "../sim/index.ts";
import { COINS_TEMPLATE_ID } from "../sim/templates.ts";
import { parseFaults, type FaultSettings } from "../sim/faults.ts";
import { FEED_PATH } from "../src/rates/logic/feed.ts";
import { shiftProxy, shiftProxyFlags } from "../scripts/shiftProxy.ts";
import { launchChromium } from "./browser.ts";

/** Far from every other simulator offset in the tests and the audit, so runs never collide. */
const OFFSET = 20_000;
const APP = "http://127.0.0.1:4173";
const MINUTES = Number(process.env.SOAK_MINUTES ?? "10");
const SAMPLE_MS = 5_000;
/** Width of the figure names in the summary table. */
const NAME_W = 38;
const REGISTRATION = { registrationMobile: "9876543210", registrationName: "Asha" };
/** The browser's own line for every failed request: expected under faults, not an app error. */
const BROWSER_LOAD_LINE = /^Failed to load resource\b/;

interface Phase {
  name: string;
  faults: Partial<FaultSettings>;
  /** The coins tab is shown for this phase, so the coins board polls too. */
  coins?: boolean;
}

const PHASES: readonly Phase[] = [
  { name: "normal", faults: {} },
  { name: "latency 800 ms", faults: { latencyMs: 800 } },
  { name: "fail 0.3", faults: { failRate: 0.3 } },
  { name: "garble 0.3", faults: { garbleRate: 0.3 } },
  { name: "truncate 0.3", faults: { truncateRate: 0.3 } },
  // Hung answers are where a second request could start beside one still waiting.
  { name: "hang 0.2 + coins", faults: { hangRate: 0.2 }, coins: true },
  { name: "normal again", faults: {} },
];

interface BoardCount {
  sent: number;
  /** Answered with a 2xx status (garbled and cut answers among them). */
  ok: number;
  /** Answered with an error status (the simulator's 503 page). */
  httpError: number;
  /** No answer: given up by the app (a hang), aborted or a network error. */
  lost: number;
  maxInFlight: number;
}

interface PhaseResult {
  name: string;
  seconds: number;
  boards: Record<string, BoardCount>;
  otherRequests: number;
  /** Most feed requests in flight at once per board, whatever their template id. */
  boardMaxInFlight: Record<string, number>;
  errors: number;
  /** Product rows of the main board and cards of the coins board over the phase's samples. */
  mainRows: [number, number];
  coinCards: [number, number];
}

interface Memory {
  at: string;
  jsHeapUsed: number;
  jsHeapTotal: number;
  domNodes: number;
  /** Live and detached nodes as Chromium counts them, after collection. */
  cdpNodes: number;
  listeners: number;
  documents: number;
}

interface SoakError {
  phase: string;
  seconds: number;
  kind: "pageerror" | "console" | "crash";
  text: string;
}

/** The board a feed request is for: the main board asks first with the default template id. */
const boardName = (id: string) => (id === COINS_TEMPLATE_ID ? "coins" : "main");

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

async function memory(page: Page, cdp: CDPSession, at: string): Promise<Memory> {
  // Twice: a first collection can leave what finalisers freed for the next one.
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const heap = await cdp.send("Runtime.getHeapUsage");
  const counters = await cdp.send("Memory.getDOMCounters");
  const domNodes = await page.evaluate(() => document.getElementsByTagName("*").length);
  return {
    at,
    jsHeapUsed: heap.usedSize,
    jsHeapTotal: heap.totalSize,
    domNodes,
    cdpNodes: counters.nodes,
    listeners: counters.jsEventListeners,
    documents: counters.documents,
  };
}

/** Feed requests by template id; everything else is counted apart. */
function feedTemplate(req: Request): string | null {
  const url = new URL(req.url());
  if (!url.pathname.startsWith(FEED_PATH)) return null;
  return decodeURIComponent(url.pathname.slice(FEED_PATH.length));
}

async function boardSizes(page: Page): Promise<[number, number]> {
  return page.evaluate(() => [
    document.querySelectorAll("#gvData tr.product").length,
    document.getElementById("gvData_Trending_SilverRates")?.childElementCount ?? 0,
  ]);
}

const spread = (xs: number[]): [number, number] => (xs.length ? [Math.min(...xs), Math.max(...xs)] : [0, 0]);

async function main(): Promise<void> {
  if (!Number.isFinite(MINUTES) || MINUTES <= 0) throw new Error(`SOAK_MINUTES must be a positive number, got ${MINUTES}`);
  const phaseMs = (MINUTES * 60_000) / PHASES.length;
  const dataDir = mkdtempSync(join(os.tmpdir(), "kelvara-soak-"));
  const sim = await startSimulator({
    serveDir: "dist",
    fixedOtp: "123456",
    seed: 7,
    dataDir,
    portOffset: OFFSET,
    log: () => {},
  });
  const proxy = await shiftProxy(OFFSET);
  const browser = await launchChromium(shiftProxyFlags(proxy));
  const started = Date.now();
  const errors: SoakError[] = [];
  const phases: PhaseResult[] = [];
  const memories: Memory[] = [];
  try {
    const context = await browser.newContext({
      ...devices["Pixel 7"],
      ignoreHTTPSErrors: true,
      // The service worker would answer some requests itself and hide them from the count.
      serviceWorkers: "block",
    });
    await context.addInitScript((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, REGISTRATION);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);

    let current: PhaseResult | null = null;
    const inFlight = new Map<string, number>();
    const boardInFlight = new Map<string, number>();
    const pending = new Set<Request>();
    const seconds = () => Math.round((Date.now() - started) / 100) / 10;
    const board = (id: string): BoardCount => {
      const boards = current!.boards;
      return (boards[id] ??= { sent: 0, ok: 0, httpError: 0, lost: 0, maxInFlight: 0 });
    };
    const error = (kind: SoakError["kind"], text: string) => {
      errors.push({ phase: current?.name ?? "start", seconds: seconds(), kind, text: text.slice(0, 500) });
      if (current) current.errors++;
    };
    page.on("pageerror", (err) => error("pageerror", err.stack ?? err.message));
    page.on("console", (msg) => {
      if (msg.type() === "error" && !BROWSER_LOAD_LINE.test(msg.text())) error("console", msg.text());
    });
    page.on("crash", () => error("crash", "the page crashed"));
    page.on("request", (req) => {
      if (!current) return;
      const id = feedTemplate(req);
      if (id === null) {
        current.otherRequests++;
        return;
      }
      pending.add(req);
      const n = (inFlight.get(id) ?? 0) + 1;
      inFlight.set(id, n);
      const name = boardName(id);
      const m = (boardInFlight.get(name) ?? 0) + 1;
      boardInFlight.set(name, m);
      current.boardMaxInFlight[name] = Math.max(current.boardMaxInFlight[name] ?? 0, m);
      const b = board(id);
      b.sent++;
      b.maxInFlight = Math.max(b.maxInFlight, n);
    });
    // Only requests counted as sent; one that began before the count started is let go.
    // An answer is counted in the phase it arrives in.
    const settle = (req: Request): BoardCount | null => {
      if (!pending.delete(req)) return null;
      const id = feedTemplate(req)!;
      inFlight.set(id, (inFlight.get(id) ?? 1) - 1);
      boardInFlight.set(boardName(id), (boardInFlight.get(boardName(id)) ?? 1) - 1);
      return board(id);
    };
    page.on("requestfinished", (req) => {
      const b = settle(req);
      if (!b) return;
      void req.response().then((res) => {
        if (res && res.status() >= 200 && res.status() < 300) b.ok++;
        else b.httpError++;
      });
    });
    page.on("requestfailed", (req) => {
      const b = settle(req);
      if (b) b.lost++;
    });

    const newPhase = (name: string): PhaseResult => ({
      name,
      seconds: 0,
      boards: {},
      boardMaxInFlight: {},
      otherRequests: 0,
      errors: 0,
      mainRows: [0, 0],
      coinCards: [0, 0],
    });
    // The load itself is counted in the first phase, so a start-up error is not missed.
    current = newPhase(PHASES[0]!.name);
    sim.faults.clear();
    await page.goto(`${APP}/index.html`);
    await page.locator("#gvData tr.product").first().waitFor({ timeout: 30_000 });
    // The coins board filled once before the start figures, so that its cards, kept while
    // another tab shows, count at the start as at the end.
    await page.locator("#tabCoins").click();
    await page.locator("#gvData_Trending_SilverRates > *").first().waitFor({ timeout: 30_000 });
    await page.locator("#tabMain").click();
    // A few answers in, so the start figures are of a running board, not of one being built.
    await sleep(5_000);
    memories.push(await memory(page, cdp, "start"));

    for (const [i, phase] of PHASES.entries()) {
      if (i > 0) current = newPhase(phase.name);
      const result = current;
      sim.faults.set(parseFaults(phase.faults, SERVICE_NAMES));
      if (phase.coins) await page.locator("#tabCoins").click();
      const begin = Date.now();
      const mains: number[] = [];
      const coins: number[] = [];
      while (Date.now() - begin < phaseMs) {
        await sleep(Math.min(SAMPLE_MS, phaseMs - (Date.now() - begin)));
        const [rows, cards] = await boardSizes(page);
        mains.push(rows);
        if (phase.coins) coins.push(cards);
      }
      if (phase.coins) await page.locator("#tabMain").click();
      result.seconds = Math.round((Date.now() - begin) / 1000);
      result.mainRows = spread(mains);
      result.coinCards = spread(coins);
      phases.push(result);
      memories.push(await memory(page, cdp, `after ${phase.name}`));
      console.log(`  ${phase.name}: done at ${seconds()} s`);
    }
    sim.faults.clear();
    await context.close();
  } finally {
    await browser.close();
    await proxy.close();
    await sim.close();
    rmSync(dataDir, { recursive: true, force: true });
  }

  await report(phases, memories, errors, started);
}

async function writeResults(data: unknown): Promise<string> {
  const dir = resolve(import.meta.dirname, "results");
  await mkdir(dir, { recursive: true });
  const file = join(dir, "soak.json");
  await writeFile(file, JSON.stringify(data, null, 2));
  return file;
}

async function report(phases: PhaseResult[], memories: Memory[], errors: SoakError[], started: number): Promise<void> {
  const label = (id: string) => `${boardName(id)} ${id}`;
  // The main board first, then the coins board.
  const ids = [...new Set(phases.flatMap((p) => Object.keys(p.boards)))].sort(
    (a, b) => boardName(b).localeCompare(boardName(a)) || a.localeCompare(b),
  );
  console.log("\nFeed requests per template id: sent / 2xx / error status / no answer, most in flight at once");
  for (const [i, id] of ids.entries()) console.log(`  [${i + 1}] ${label(id)}`);
  const cols = ids.map((_, i) => `[${i + 1}] s/ok/err/lost max`);
  const head = [
    "phase".padEnd(18),
    "s".padStart(4),
    ...cols.map((c) => c.padStart(26)),
    "rows".padStart(8),
    "cards".padStart(8),
    "errors".padStart(7),
    "heap KB".padStart(8),
    "elements".padStart(9),
  ];
  console.log(`\n${head.join(" ")}`);
  for (const [i, p] of phases.entries()) {
    // Figures taken at the end of the phase, after collection.
    const m = memories[i + 1];
    const cells = ids.map((id) => {
      const b = p.boards[id];
      return (b ? `${b.sent}/${b.ok}/${b.httpError}/${b.lost}  ${b.maxInFlight}` : "—").padStart(26);
    });
    const range = (r: [number, number], shown: boolean) => (shown ? `${r[0]}–${r[1]}` : "—").padStart(8);
    console.log(
      [
        p.name.padEnd(18),
        String(p.seconds).padStart(4),
        ...cells,
        range(p.mainRows, true),
        range(p.coinCards, p.coinCards[1] > 0),
        String(p.errors).padStart(7),
        (m ? (m.jsHeapUsed / 1024).toFixed(0) : "—").padStart(8),
        String(m?.domNodes ?? "—").padStart(9),
      ].join(" "),
    );
  }

  const first = memories[0]!;
  const last = memories[memories.length - 1]!;
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
  const maxInFlight = Object.fromEntries(ids.map((id) => [id, Math.max(...phases.map((p) => p.boards[id]?.maxInFlight ?? 0))]));
  console.log("");
  console.log(`${"figure".padEnd(NAME_W)} ${"start".padStart(10)} ${"end".padStart(10)} ${"change".padStart(10)}   goal`);
  const line = (name: string, a: number, b: number, fmt: (n: number) => string, goal: string) =>
    console.log(`${name.padEnd(NAME_W)} ${fmt(a).padStart(10)} ${fmt(b).padStart(10)} ${fmt(b - a).padStart(10)}   ${goal}`);
  line("JS heap used (after GC)", first.jsHeapUsed, last.jsHeapUsed, kb, "flat");
  line("DOM elements (document)", first.domNodes, last.domNodes, String, "flat");
  line("DOM nodes (Chromium, incl. detached)", first.cdpNodes, last.cdpNodes, String, "flat");
  line("event listeners", first.listeners, last.listeners, String, "flat");
  console.log(`${"uncaught errors".padEnd(NAME_W)} ${String(errors.length).padStart(32)}   0`);
  for (const id of ids)
    console.log(`${`in flight at most, ${label(id)}`.padEnd(NAME_W + 22)} ${String(maxInFlight[id]).padStart(10)}   1`);
  const boardMax: Record<string, number> = {};
  for (const p of phases)
    for (const [name, n] of Object.entries(p.boardMaxInFlight)) boardMax[name] = Math.max(boardMax[name] ?? 0, n);
  for (const [name, n] of Object.entries(boardMax))
    console.log(`${`in flight at most, ${name} board (all ids)`.padEnd(NAME_W + 22)} ${String(n).padStart(10)}   1`);
  for (const e of errors.slice(0, 20)) console.log(`  [${e.phase} @ ${e.seconds} s] ${e.kind}: ${e.text.split("\n")[0]}`);
  if (errors.length > 20) console.log(`  … ${errors.length - 20} more in the JSON`);

  const file = await writeResults({
    at: new Date().toISOString(),
    minutes: MINUTES,
    seconds: Math.round((Date.now() - started) / 1000),
    loadAverage: os.loadavg(),
    phases,
    memory: memories,
    maxInFlight,
    boardMaxInFlight: boardMax,
    errors,
  });
  console.log(`\nResults written to ${file}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
