// Page quality: Lighthouse mobile runs of the home, login and messages pages against a
// simulator of their own (ports moved by 600, so a test run on the usual ports is left alone).
// The app calls its services on the usual ports; a small proxy in front of Chromium moves every
// loopback request by the same 600 (scripts/shiftProxy.ts). Prints the four category
// scores, writes them under reports/, and exits non-zero when accessibility, best practices or
// SEO fall under 100 (performance moves with the machine's load: reported, not gated).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import puppeteer from "puppeteer-core";
import { startSimulator } from "../sim/index.ts";
import { shiftProxy, shiftProxyFlags } from "./shiftProxy.ts";

const OFFSET = 600;
const APP = "http://127.0.0.1:4173";
const PAGES = ["index.html", "Login.html", "Message.html"] as const;
const GATED = ["accessibility", "best-practices", "seo"] as const;
const CATEGORIES = ["performance", ...GATED] as const;
const REPORTS = resolve(import.meta.dirname, "../reports/audit");
const CHROME_FLAGS = [
  "--headless=new",
  "--no-sandbox",
  "--disable-gpu",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];
/** A registered customer, so the home page stays instead of sending to the login. */
const REGISTRATION = { registrationMobile: "9876543210", registrationName: "Asha" };

/** The first few items of an audit's details, as one line each (what failed, where). */
function detailLines(details: unknown): string[] {
  const items = (details as { items?: Record<string, unknown>[] } | undefined)?.items ?? [];
  return items.slice(0, 6).map((item) =>
    Object.values(item)
      .map((v) =>
        typeof v === "object" && v !== null
          ? ((v as { snippet?: string; selector?: string; url?: string }).snippet ??
            (v as { url?: string }).url ??
            JSON.stringify(v))
          : String(v),
      )
      .join(" | ")
      .slice(0, 240),
  );
}

interface PageResult {
  page: string;
  scores: Record<(typeof CATEGORIES)[number], number | null>;
  /** Audits under full marks in a gated category: what to mend. */
  failing: { category: string; id: string; title: string; score: number | null; items: string[] }[];
  /** The performance metrics behind the score (ms; layout shift unitless), to see what moved it. */
  metrics: Record<string, number | null>;
}

const METRICS = [
  "first-contentful-paint",
  "largest-contentful-paint",
  "total-blocking-time",
  "cumulative-layout-shift",
  "speed-index",
];

async function main(): Promise<number> {
  const started = Date.now();
  const dataDir = mkdtempSync(join(tmpdir(), "kelvara-audit-"));
  const sim = await startSimulator({ serveDir: "dist", fixedOtp: "123456", portOffset: OFFSET, dataDir, log: () => {} });
  const proxy = await shiftProxy(OFFSET);
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH ?? "/usr/bin/chromium",
    chromeFlags: [...CHROME_FLAGS, ...shiftProxyFlags(proxy)],
  });
  const results: PageResult[] = [];
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    const page = await browser.newPage();
    await page.goto(`${APP}/Disclaimer.html`);
    await page.evaluate((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, REGISTRATION);
    for (const name of PAGES) {
      const run = await lighthouse(
        `${APP}/${name}`,
        {
          port: chrome.port,
          output: "json",
          logLevel: "error",
          disableStorageReset: true,
          // The product fixes the scale at 1 (maximum-scale=1, user-scalable=no): the one
          // accepted exception, as in the accessibility tests; the boards carry their own zoom.
          skipAudits: ["meta-viewport"],
        },
        undefined,
        page,
      );
      if (!run) throw new Error(`Lighthouse gave no result for ${name}`);
      const { lhr } = run;
      const scores = Object.fromEntries(CATEGORIES.map((c) => [c, lhr.categories[c]?.score ?? null])) as PageResult["scores"];
      const failing = GATED.flatMap((c) =>
        (lhr.categories[c]?.auditRefs ?? [])
          .filter((ref) => ref.weight > 0)
          .map((ref) => lhr.audits[ref.id]!)
          .filter((a) => a.score !== null && a.score < 1)
          .map((a) => ({ category: c, id: a.id, title: a.title, score: a.score, items: detailLines(a.details) })),
      );
      const metrics = Object.fromEntries(METRICS.map((id) => [id, lhr.audits[id]?.numericValue ?? null]));
      results.push({ page: name, scores, failing, metrics });
    }
    await browser.disconnect();
  } finally {
    await chrome.kill();
    await proxy.close();
    await sim.close();
    rmSync(dataDir, { recursive: true, force: true });
  }

  const pct = (s: number | null) => (s === null ? "  —" : String(Math.round(s * 100)).padStart(3));
  console.log(`\n${"page".padEnd(14)} ${CATEGORIES.map((c) => c.padStart(14)).join(" ")}`);
  for (const r of results) console.log(`${r.page.padEnd(14)} ${CATEGORIES.map((c) => pct(r.scores[c]).padStart(14)).join(" ")}`);
  for (const r of results)
    for (const f of r.failing) {
      console.log(`  ${r.page}: ${f.category} / ${f.id} (${pct(f.score).trim()}): ${f.title}`);
      for (const line of f.items) console.log(`      ${line}`);
    }
  const seconds = Math.round((Date.now() - started) / 1000);
  console.log(`\nLighthouse ${PAGES.length} pages in ${seconds} s`);

  mkdirSync(REPORTS, { recursive: true });
  const file = join(REPORTS, "lighthouse.json");
  writeFileSync(file, JSON.stringify({ at: new Date().toISOString(), seconds, results }, null, 2));
  console.log(`Scores written to ${file}`);

  const under = results.filter((r) => GATED.some((c) => (r.scores[c] ?? 0) < 1));
  if (under.length > 0) {
    console.error(`Under 100 in accessibility, best practices or SEO: ${under.map((r) => r.page).join(", ")}`);
    return 1;
  }
  return 0;
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err);
    process.exit(2);
  },
);
