// A long board (two hundred products) as a screen reader, an eye at the bottom of the page and
// a customer watching it every second get it: every row readable in the accessibility tree,
// rows far down painted whole once scrolled to, and nothing moving when it is rebuilt.
import { expect, test, type Page } from "@playwright/test";
import { feedLine, gatedFeed, registered, screenUrl, scriptFeed } from "./support.ts";
import { expectLayout, online, settled } from "./layout.ts";

const PRODUCTS = 200;
const FIXED = [
  feedLine("GOLD999", "GOLD 999", "131369", "131400"),
  feedLine("SILVER999", "SILVER 999", "152350", "152500"),
  feedLine("USDINR", "USD/INR", "88.42", "88.45"),
  feedLine("GOLDFUT", "GOLD FUTURE", "13190000", "13195000", "13200000", "13100000"),
  feedLine("SILVERFUT", "SILVER FUTURE", "4590530.25", "4592530.75", "4600000.00", "4500000.00"),
];

interface Row {
  id: string;
  name: string;
  bid: string;
  ask: string;
}

/**
 * Real magnitudes: 1 kg bars of eight digits; every third figure moves up, every third down.
 * Every seventh name is long enough to take more lines than the first row's.
 */
function rows(step: number, odd: Partial<Record<number, Partial<Row>>> = {}): Row[] {
  return Array.from({ length: PRODUCTS }, (_, i) => {
    const move = step * ((i % 3) - 1);
    const base = 13_000_000 + i * 1_117;
    const name = i % 7 === 6 ? `SILVER 999 30 KG BAR DELIVERY AT THE DEALER'S VAULT ${i + 1}` : `GOLD 995 1 KG BAR ${i + 1}`;
    return { id: `BAR${i}`, name, bid: String(base + move), ask: String(base + 900 + move), ...odd[i] };
  });
}

const answer = (list: Row[]) =>
  [...FIXED, ...list.map((r) => feedLine(r.id, r.name, r.bid, r.ask, "13900000", "12900000"))].join("\n");

async function openLong(page: Page, answers: string[], hold = false) {
  await registered(page);
  await online(page);
  const feed = await scriptFeed(page, answers);
  feed.hold = hold;
  await page.goto(screenUrl("index"));
  await feed.served(answers.length);
  await expect(page.locator("#gvData tr.product")).toHaveCount(PRODUCTS);
  return feed;
}

test("every row of a 200-row board keeps its name, buy and sell figures and their change in the accessibility tree", async ({
  page,
}) => {
  // The second answer moves figures, so the rows carry risen and fallen.
  await openLong(page, [answer(rows(0)), answer(rows(7))], true);
  await expect(page.locator('[id="BAR0BUY3"]')).toHaveClass(/down/);
  await settled(page);
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = await cdp.send("Accessibility.getFullAXTree");
  const role = (n: (typeof nodes)[number]) => String(n.role?.value ?? "");
  const name = (n: (typeof nodes)[number]) => String(n.name?.value ?? "");
  const rowNames = nodes.filter((n) => role(n) === "row").map(name);
  const moved = ["fallen", "", "risen"];
  const expected = [
    ...rows(7).map((r, i) => {
      const m = moved[i % 3] ? ` ${moved[i % 3]}` : "";
      return `${r.name}: you sell at ${r.bid}${m}; you buy at ${r.ask}${m}; low 12900000, high 13900000`;
    }),
    "GOLD FUTURE: you sell at 13190000; you buy at 13195000; low 13100000, high 13200000",
    "SILVER FUTURE: you sell at 4590530.25; you buy at 4592530.75; low 4500000.00, high 4600000.00",
  ];
  const missing = expected.filter((e) => !rowNames.includes(e));
  expect(missing, "rows whose reading is not in the tree").toEqual([]);
  // Still a table whose heads name the columns, and the rows on screen keep their cells.
  expect(nodes.some((n) => role(n) === "table")).toBe(true);
  const heads = nodes.filter((n) => role(n) === "columnheader").map(name);
  expect(heads).toEqual(
    expect.arrayContaining(["PRODUCT", "Buy: you sell at this rate", "Sell: you buy at this rate", "FUTURE"]),
  );
  expect(nodes.filter((n) => role(n) === "rowheader").map(name)).toContain("GOLD 995 1 KG BAR 1");
});

for (const [label, odd, width, allowEllipsis] of [
  // A wider figure than any near the top: every figure takes the smaller shared size.
  ["a wider figure far down shrinks every figure to fit it", { 180: { bid: "1313692250" } }, 390, false],
  // A broken figure far down: its own row stacks and cuts it, the rest keep a legible size.
  ["a twenty-digit figure far down stacks and cuts its own row only", { 150: { bid: "12345678901234567890" } }, 320, true],
] as const)
  test(`long board: ${label}`, async ({ page }) => {
    test.skip(!["android", "iphone"].includes(test.info().project.name), "phone projects");
    await openLong(page, [answer(rows(0, odd))]);
    await page.setViewportSize({ width, height: page.viewportSize()!.height });
    await settled(page);
    const at = Number(Object.keys(odd)[0]);
    // The board is rebuilt with every answer: each read finds its element and reads it in one
    // task, or it may read a row the last answer took out.
    const size = (id: string) => page.evaluate((id) => parseFloat(getComputedStyle(document.getElementById(id)!).fontSize), id);
    const row = page.locator("#gvData tr.product").nth(at);
    await page.evaluate((id) => document.getElementById(id)!.scrollIntoView({ block: "center" }), `BAR${at}BUY3`);
    await expectLayout(page, `${label}, scrolled to it`, { allowEllipsis });
    if (allowEllipsis) {
      await expect(row).toHaveClass(/stack/);
      expect(await size("BAR0BUY3")).toBeGreaterThanOrEqual(14);
    } else {
      await expect(row).not.toHaveClass(/stack/);
      const [need, room] = await page.evaluate((id) => {
        const fig = document.getElementById(id)!;
        return [fig.scrollWidth, fig.clientWidth];
      }, `BAR${at}BUY3`);
      expect(need).toBeLessThanOrEqual(room!);
      expect(await size("BAR0BUY3")).toBe(await size(`BAR${at}BUY3`));
      expect(await size("BAR0BUY3")).toBeLessThan(22);
    }
  });

test("rebuilding a 200-row board every second moves nothing, at the top and at the bottom", async ({ page }) => {
  const answers = [0, 7, 3, 11, 5, 9].map((s) => answer(rows(s)));
  const feed = await openLong(page, answers.slice(0, 1));
  for (const where of ["top", "bottom"] as const) {
    if (where === "bottom") await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await settled(page);
    const y = await page.evaluate(() => window.scrollY);
    await page.evaluate(() => {
      const w = window as unknown as { shift: number };
      w.shift = 0;
      new PerformanceObserver((l) => {
        for (const e of l.getEntries() as unknown as { value: number }[]) w.shift += e.value;
      }).observe({ type: "layout-shift" });
    });
    // The feed answers the answer at its count of requests, the last one after the end.
    const served = feed.requests.length;
    while (feed.answers.length < served + 4) feed.answers.push(answers[1 + (feed.answers.length % 5)]!);
    await feed.served(served + 3);
    await settled(page);
    expect(await page.evaluate(() => (window as unknown as { shift: number }).shift), `layout shift at the ${where}`).toBe(0);
    expect(await page.evaluate(() => window.scrollY), `scroll position at the ${where}`).toBe(y);
  }
});

/**
 * Records every read of layout (boxes, sizes, computed style) made after a board area's new
 * content went in and before the code that put it in has run to its end: each such read lays
 * the new content out before its frame does.
 */
async function watchLateReads(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { lateReads: string[] };
    w.lateReads = [];
    let filled = "";
    const put = Element.prototype.replaceChildren;
    Element.prototype.replaceChildren = function (this: Element, ...nodes: (Node | string)[]) {
      put.apply(this, nodes);
      if ((this.id === "gvData" || this.id === "gvData_top3") && nodes.length > 0) {
        if (!filled) queueMicrotask(() => (filled = ""));
        filled = this.id;
      }
    };
    const late = (what: string, el: unknown) => {
      if (filled) w.lateReads.push(`${what} of ${(el as Element)?.tagName ?? "?"} after ${filled} was filled`);
    };
    for (const method of ["getBoundingClientRect", "getClientRects", "checkVisibility"] as const) {
      const read = Element.prototype[method] as (...a: unknown[]) => unknown;
      Element.prototype[method] = function (this: Element, ...a: unknown[]) {
        late(method, this);
        return read.apply(this, a);
      } as never;
    }
    const getters: [object, string[]][] = [
      [Element.prototype, ["clientWidth", "clientHeight", "clientTop", "clientLeft", "scrollWidth", "scrollHeight"]],
      [HTMLElement.prototype, ["offsetWidth", "offsetHeight", "offsetTop", "offsetLeft"]],
    ];
    for (const [proto, names] of getters)
      for (const name of names) {
        const d = Object.getOwnPropertyDescriptor(proto, name)!;
        Object.defineProperty(proto, name, {
          ...d,
          get(this: Element) {
            late(name, this);
            return d.get!.call(this);
          },
        });
      }
    const style = window.getComputedStyle;
    window.getComputedStyle = (el, pseudo) => {
      late("getComputedStyle", el);
      return style(el, pseudo);
    };
  });
}

for (const [label, width, odd, stacked] of [
  // Eight digits at 320 px need a smaller size than the chosen one; the broken row stacks, and so
  // does any row (a future with paise, in some fonts) whose figure fits not even at the smallest
  // size beside its name.
  ["at 320 px, with a smaller size and stacked rows", 320, { 3: { bid: "12345678901234567890" } }, ["BAR3BUY3"]],
  ["at 390 px", 390, {}, []],
] as const)
  test(`a long board is fitted before it goes in, ${label}: every figure whole, far rows held at the first row's height`, async ({
    page,
  }) => {
    test.skip(!["android", "iphone"].includes(test.info().project.name), "phone projects");
    await page.setViewportSize({ width, height: page.viewportSize()!.height });
    await watchLateReads(page);
    await openLong(page, [answer(rows(0, odd)), answer(rows(7, odd)), answer(rows(3, odd))]);
    await settled(page);
    expect(await page.evaluate(() => (window as unknown as { lateReads: string[] }).lateReads)).toEqual([]);
    await expectLayout(page, label, { allowEllipsis: Object.keys(odd).length > 0 });
    const fitted = await page.evaluate(() => {
      const list = document.getElementById("gvData")!;
      const first = list.querySelector<HTMLElement>("tr.product:not(.stack)")!;
      return {
        rowH: list.style.getPropertyValue("--row-h"),
        first: `${first.getBoundingClientRect().height}px`,
        size: parseFloat(getComputedStyle(first.querySelector(".fig")!).fontSize),
        stacked: [...list.querySelectorAll("tr.stack")].map((r) => r.querySelector(".fig")!.id),
        // Rows that must stack, from the page's own boxes: a copy of each row beside its name at
        // the smallest size (14 px), where a figure with a pixel and 1 % to spare is wider than its cell.
        tooWide: [...list.querySelectorAll<HTMLElement>("tr:has(.fig)")].flatMap((r) => {
          const copy = r.cloneNode(true) as HTMLElement;
          copy.classList.remove("stack");
          copy.style.setProperty("--fit-size", "14px");
          copy.style.visibility = "hidden";
          for (const el of copy.querySelectorAll("[id]")) el.removeAttribute("id");
          r.after(copy);
          const figs = [...copy.querySelectorAll<HTMLElement>(".fig")];
          const wide = figs.some((f) => {
            const text = document.createElement("span");
            text.className = f.className;
            text.textContent = f.textContent;
            Object.assign(text.style, { position: "absolute", width: "max-content", maxWidth: "none", contain: "none" });
            f.after(text);
            return text.getBoundingClientRect().width > (f.clientWidth - 1) * 0.99;
          });
          copy.remove();
          return wide ? [r.querySelector(".fig")!.id] : [];
        }),
        // Nothing of the fitter stays in the page, so nothing of it is read or found.
        left: document.querySelectorAll(".fit-box, .fit-probe, [aria-hidden] .fig").length,
      };
    });
    expect(fitted.rowH).toBe(fitted.first);
    expect(fitted.stacked).toEqual(expect.arrayContaining([...stacked]));
    expect(fitted.stacked).toEqual(fitted.tooWide);
    expect(fitted.size).toBeLessThanOrEqual(22);
    expect(fitted.left).toBe(0);
    if (width === 320) expect(fitted.size).toBeLessThan(22);
  });

/** Counts the fitter's probes placed in each load: all of them, and those before the board's first figures are in. */
async function watchProbes(page: Page): Promise<() => Promise<{ all: number; first: number }>> {
  await page.addInitScript(() => {
    const w = window as unknown as { probes: { all: number; first: number } };
    w.probes = { all: 0, first: 0 };
    let filled = false;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof Element && n.classList.contains("fit-box")) {
            w.probes.all++;
            if (!filled) w.probes.first++;
          }
      filled ||= document.querySelector("#gvData .fig") !== null;
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { probes: { all: number; first: number } }).probes);
}

test("a reload's first answer is fitted as the load before, with no probe before its frame; a kept decision the phone no longer fits is put right after the paint", async ({
  page,
}) => {
  test.skip(!["android", "iphone"].includes(test.info().project.name), "phone projects");
  await page.setViewportSize({ width: 320, height: page.viewportSize()!.height });
  const probes = await watchProbes(page);
  // A nine-digit figure far down needs less than the chosen size at 320 px in every font, so
  // a kept decision at the chosen size is one the phone does not fit.
  const feed = await openLong(page, [answer(rows(0, { 180: { bid: "131369225" } }))]);
  await settled(page);
  const firstLoad = (await probes()).first;
  expect(firstLoad, "a load with nothing kept probes its first answer").toBeGreaterThan(0);
  // Found and read in one task: a rebuild between the two would leave a detached row to read.
  const sizeNow = () => page.evaluate(() => parseFloat(getComputedStyle(document.getElementById("BAR0BUY3")!).fontSize));
  const fitted = await sizeNow();
  expect(fitted).toBeLessThan(22);

  await page.reload();
  await expect(page.locator("#gvData tr.product")).toHaveCount(PRODUCTS);
  expect((await probes()).first).toBe(0);
  expect(await sizeNow()).toBe(fitted);
  await expectLayout(page, "a reload's first answer");

  // As if the phone's text had grown since: the kept decisions leave every figure at the chosen
  // size, too wide at 320 px. The check after the paint fits them and keeps the right decision.
  await page.evaluate(() => {
    const kept = JSON.parse(localStorage.getItem("boardFit")!) as [string, { size: number; from: number }][];
    for (const [, fit] of kept) fit.size = fit.from;
    localStorage.setItem("boardFit", JSON.stringify(kept));
  });
  const served = feed.requests.length;
  await page.reload();
  // Only the check may put it right: no later answer comes to rebuild the board.
  await feed.served(served + 1);
  feed.failing = true;
  await expect(page.locator("#gvData tr.product")).toHaveCount(PRODUCTS);
  await expect.poll(sizeNow).toBe(fitted);
  await expectLayout(page, "a reload with a stale kept decision, once checked");
  const kept = await page.evaluate(() => JSON.parse(localStorage.getItem("boardFit")!) as [string, { size: number }][]);
  expect(kept.some(([, f]) => f.size === fitted)).toBe(true);
});

test("a reload's first answer takes the areas' widths the last load laid out, reading none before its frame; widths no longer right are put right in that frame", async ({
  page,
}) => {
  test.skip(!["android", "iphone"].includes(test.info().project.name), "phone projects");
  await page.setViewportSize({ width: 320, height: page.viewportSize()!.height });
  // Counts the areas' width reads made before the board holds figures, and the window's (on a
  // phone's page with a viewport, the window's width is read after a layout too): each is a layout.
  await page.addInitScript(() => {
    const w = window as unknown as { widthReads: number };
    w.widthReads = 0;
    const own = Object.getOwnPropertyDescriptor(Element.prototype, "clientWidth")!;
    Object.defineProperty(Element.prototype, "clientWidth", {
      configurable: true,
      get(this: Element) {
        if ((this.id === "gvData" || this.id === "gvData_top3") && !document.querySelector("#gvData .fig")) w.widthReads++;
        return own.get!.call(this) as number;
      },
    });
    for (const name of ["innerWidth", "innerHeight"]) {
      const where = Object.getOwnPropertyDescriptor(window, name) ? window : Window.prototype;
      const windows = Object.getOwnPropertyDescriptor(where, name)!;
      Object.defineProperty(where, name, {
        configurable: true,
        get(this: Window) {
          if (!document.querySelector("#gvData .fig")) w.widthReads++;
          return windows.get!.call(this) as number;
        },
      });
    }
  });
  const reads = () => page.evaluate(() => (window as unknown as { widthReads: number }).widthReads);
  const kept = () => page.evaluate(() => localStorage.getItem("boardWidths"));
  const sizeNow = () => page.evaluate(() => parseFloat(getComputedStyle(document.getElementById("BAR0BUY3")!).fontSize));
  // What the fitter decided: the list's size, its stacked rows, the first row's figure size.
  const fitNow = () =>
    page.evaluate(() => ({
      size: parseFloat(getComputedStyle(document.getElementById("BAR0BUY3")!).fontSize),
      area: getComputedStyle(document.getElementById("gvData")!).getPropertyValue("--fit-size"),
      stacked: document.querySelectorAll("#gvData tr.stack").length,
    }));
  await openLong(page, [answer(rows(0, { 180: { bid: "131369225" } }))]);
  await settled(page);
  expect(await reads(), "a load with nothing kept reads the widths").toBeGreaterThan(0);
  const wide = await kept();
  expect(wide).toMatch(/^\d+x\d+(-[a-z-]+)?@\d+(\.\d+)? \d+(\.\d+)? \d+(\.\d+)?$/);

  await page.reload();
  await expect(page.locator("#gvData tr.product")).toHaveCount(PRODUCTS);
  expect(await reads()).toBe(0);
  await expectLayout(page, "a reload's first answer at the kept widths");
  const fitted = await sizeNow();

  // The same viewport, narrower areas (as a larger text setting's margins would make them): the
  // kept widths are wrong now, and the frame's resize report fits the board as a load with
  // nothing kept fits it.
  await page.addInitScript(() => {
    new MutationObserver(() => {
      for (const id of ["gvData", "gvData_top3"]) document.getElementById(id)?.style.setProperty("margin-inline", "16px");
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await expect(page.locator("#gvData tr.product")).toHaveCount(PRODUCTS);
  await settled(page);
  const afterStale = await fitNow();
  await expect.poll(kept).not.toBe(wide);
  await page.evaluate(() => ["boardWidths", "boardFit"].forEach((k) => localStorage.removeItem(k)));
  await page.reload();
  await expect(page.locator("#gvData tr.product")).toHaveCount(PRODUCTS);
  await settled(page);
  const fresh = await fitNow();
  expect(fresh).not.toEqual({ ...fresh, size: fitted });
  expect(afterStale).toEqual(fresh);
});

for (const [label, odd, probed] of [
  ["of the same shapes takes the decisions kept for them and places no probe", "131369228", false],
  ["with a figure of a new shape is probed", "1313692280", true],
] as const)
  test(`a reload's first answer written over the kept rates ${label}`, async ({ page }) => {
    test.skip(!["android", "iphone"].includes(test.info().project.name), "phone projects");
    await page.setViewportSize({ width: 320, height: page.viewportSize()!.height });
    // The probes placed in the task that takes the kept rates' mark away: the first answer's own.
    await page.addInitScript(() => {
      const w = window as unknown as { liveProbes: number | null };
      w.liveProbes = null;
      new MutationObserver((records) => {
        let probes = 0;
        let live = false;
        for (const r of records) {
          for (const n of r.addedNodes) if (n instanceof Element && n.classList.contains("fit-box")) probes++;
          for (const n of r.removedNodes) if (n instanceof Element && n.id === "mainOffline") live = true;
        }
        if (live) w.liveProbes = probes;
      }).observe(document, { childList: true, subtree: true });
    });
    const liveProbes = () => page.evaluate(() => (window as unknown as { liveProbes: number | null }).liveProbes);
    await registered(page);
    await online(page);
    const feed = await gatedFeed(page);
    await page.goto(screenUrl("index"));
    await feed.give(answer(rows(0, { 180: { bid: "131369225" } })));
    await expect(page.locator("#gvData tr.product")).toHaveCount(PRODUCTS);
    await settled(page);
    const fitted = await page.evaluate(() => getComputedStyle(document.getElementById("gvData")!).getPropertyValue("--fit-size"));

    await page.reload();
    await expect(page.locator("#mainOffline")).toBeVisible();
    void feed.give(answer(rows(3, { 180: { bid: odd } })));
    await expect(page.locator("#mainOffline")).toHaveCount(0);
    await expect(page.locator("#BAR180BUY3")).toHaveText(odd);
    if (probed) expect(await liveProbes()).toBeGreaterThan(0);
    else expect(await liveProbes()).toBe(0);
    await settled(page);
    await expectLayout(page, `the first answer over the kept rates, ${label}`);
    if (!probed)
      expect(await page.evaluate(() => getComputedStyle(document.getElementById("gvData")!).getPropertyValue("--fit-size"))).toBe(
        fitted,
      );
  });

test("a board answered every second with figures of shapes already seen places no probe, and one with a new shape is probed and fitted", async ({
  page,
}) => {
  test.skip(!["android", "iphone"].includes(test.info().project.name), "phone projects");
  await page.setViewportSize({ width: 320, height: page.viewportSize()!.height });
  const watched = await watchProbes(page);
  const steps = [0, 7, 3, 7, 3, 7];
  const feed = await openLong(
    page,
    steps.map((s) => answer(rows(s))),
  );
  await settled(page);
  const probes = async () => (await watched()).all;
  // Answers probe while they bring a shape not seen since the size last changed: the first,
  // then ones whose moved figures carry risen or fallen for the first time.
  const learnt = await probes();
  // Fallen, same, risen by row, then the other way round: both seen above.
  feed.answers.push(answer(rows(3)), answer(rows(7)));
  await feed.served(steps.length + 2);
  await settled(page);
  expect(await probes(), "probes for answers of shapes seen before").toBe(learnt);
  await expectLayout(page, "a steady board");
  // A twelve-digit figure is a new shape: probed, and its row, too wide beside its name even
  // at the smallest size, stacks.
  feed.answers.push(answer(rows(3, { 5: { bid: "131369225000" } })));
  await feed.served(steps.length + 3);
  await settled(page);
  expect(await probes()).toBeGreaterThan(learnt);
  await expectLayout(page, "a new shape");
  await expect(page.locator("#gvData tr.product").nth(5)).toHaveClass(/stack/);
});
