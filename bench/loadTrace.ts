// A DevTools trace of one page load, cut down to what decides the first rates: the page's own
// main thread (its tasks, what ran in them: parsing, compiling, running script, style, layout,
// paint) and its requests, in ms from the page's navigation, so a change to the start can be
// judged on where its time went rather than on the end figure alone.
import type { CDPSession, Page } from "@playwright/test";

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: Record<string, unknown>; [k: string]: unknown };
}

const CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.stack",
  "v8",
  "disabled-by-default-v8.compile",
  "blink.user_timing",
  "loading",
  "ServiceWorker",
  ...(process.env.FIRST_LOAD_TRACE_CPU === "1" ? ["disabled-by-default-v8.cpu_profiler"] : []),
];

/** The mark the page sets at its very start (an init script), to put the trace on its clock. */
export const ZERO_MARK = "kelvara-trace-zero";

/** Starts a trace of `categories` (a page load's by default); the function returned ends it and gives its events. */
export async function startTrace(
  cdp: CDPSession,
  categories: readonly string[] = CATEGORIES,
): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  const onData = (e: { value: object[] }) => events.push(...(e.value as TraceEvent[]));
  cdp.on("Tracing.dataCollected", onData);
  await cdp.send("Tracing.start", { transferMode: "ReportEvents", traceConfig: { includedCategories: [...categories] } });
  return async () => {
    const done = new Promise((r) => cdp.once("Tracing.tracingComplete", r));
    await cdp.send("Tracing.end");
    await done;
    cdp.off("Tracing.dataCollected", onData);
    return events;
  };
}

/** The zero mark's time on the page's clock (ms from its navigation). */
export function zeroMarkTime(page: Page): Promise<number> {
  return page.evaluate((name) => performance.getEntriesByName(name)[0]?.startTime ?? NaN, ZERO_MARK);
}

const WORK = new Set([
  "ParseHTML",
  "EvaluateScript",
  "v8.compile",
  "v8.compileModule",
  "v8.evaluateModule",
  "v8.produceCache",
  "v8.produceModuleCache",
  "v8.deserializeModule",
  "FunctionCall",
  "TimerFire",
  "FireAnimationFrame",
  "EventDispatch",
  "UpdateLayoutTree",
  "Layout",
  "PrePaint",
  "Paint",
  "Layerize",
  "Commit",
  "RunMicrotasks",
  "ParseAuthorStyleSheet",
]);

export interface TraceLine {
  at: number;
  dur: number;
  depth: number;
  what: string;
}

/**
 * The page's main thread and its network in ms from navigation: tasks of at least `minMs`, with
 * what ran in them (nested by depth), and every request's send, response and finish.
 */
export function traceTimeline(events: readonly TraceEvent[], zeroAt: number, minMs = 1): TraceLine[] {
  const zero = events.find((e) => e.name === ZERO_MARK);
  if (!zero) throw new Error("trace: the page's zero mark is not in it");
  const t = (ts: number) => (ts - zero.ts) / 1000 + zeroAt;
  const main = events.find((e) => e.name === "thread_name" && e.pid === zero.pid && e.args?.["name"] === "CrRendererMain");
  const tid = main?.tid ?? zero.tid;
  const lines: TraceLine[] = [];
  const open: number[] = [];
  const onMain = events
    .filter((e) => e.pid === zero.pid && e.tid === tid && e.ph === "X" && (e.dur ?? 0) / 1000 >= minMs)
    .filter((e) => e.name === "RunTask" || e.name === "ThreadControllerImpl::RunTask" || WORK.has(e.name))
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  for (const e of onMain) {
    while (open.length > 0 && open.at(-1)! <= e.ts) open.pop();
    const data = e.args?.data ?? {};
    const url = typeof data["url"] === "string" ? ` ${String(data["url"]).split("/").pop()!.slice(0, 40)}` : "";
    const fn = typeof data["functionName"] === "string" && data["functionName"] ? ` ${String(data["functionName"])}` : "";
    const kind = typeof data["type"] === "string" ? ` ${String(data["type"])}` : "";
    // A style or layout with a script stack was forced by that script.
    const stack = (e.args?.["beginData"] as { stackTrace?: { functionName: string; lineNumber: number; columnNumber: number }[] })
      ?.stackTrace;
    const by = stack?.length
      ? ` forced by ${stack
          .slice(0, 3)
          .map((f) => `${f.functionName || "?"}:${f.lineNumber}:${f.columnNumber}`)
          .join(" < ")}`
      : "";
    lines.push({ at: t(e.ts), dur: (e.dur ?? 0) / 1000, depth: open.length, what: `${e.name}${kind}${fn}${url}${by}` });
    open.push(e.ts + (e.dur ?? 0));
  }
  for (const e of events) {
    const data = e.args?.data ?? {};
    if (!["ResourceSendRequest", "ResourceReceiveResponse", "ResourceFinish"].includes(e.name)) continue;
    const url = String(data["url"] ?? data["requestId"] ?? "");
    lines.push({ at: t(e.ts), dur: 0, depth: 0, what: `${e.name} ${url.split("/").pop()!.slice(0, 50)}` });
  }
  // The worker's side of the page's requests, whatever process it runs in.
  for (const e of events)
    if (e.cat.includes("ServiceWorker") && (e.ph === "X" || e.ph === "b" || e.ph === "B" || e.ph === "n" || e.ph === "I"))
      lines.push({ at: t(e.ts), dur: (e.dur ?? 0) / 1000, depth: 0, what: `[sw ${e.pid}] ${e.name}` });
  return lines.sort((a, b) => a.at - b.at);
}

export function formatTimeline(lines: readonly TraceLine[], until: number): string[] {
  return lines
    .filter((l) => l.at <= until)
    .map(
      (l) =>
        `${l.at.toFixed(1).padStart(8)} ${l.dur > 0 ? l.dur.toFixed(1).padStart(7) : "".padStart(7)}  ${"  ".repeat(l.depth)}${l.what}`,
    );
}

export interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url?: string; lineNumber?: number };
  parent?: number;
  hitCount?: number;
}

/** Self time by function (name, file, line) from a CDP profile's samples, largest first. */
export function selfTimes(
  nodes: readonly ProfileNode[],
  samples: readonly number[],
  deltas: readonly number[],
): [string, number][] {
  const byId = new Map(nodes.map((n) => [n.id, n]));
  const out = new Map<string, number>();
  samples.forEach((id, i) => {
    const f = byId.get(id)?.callFrame;
    if (!f) return;
    // A trace's native frames have no address or line.
    const url = f.url ?? "";
    const file = url.slice(url.lastIndexOf("/") + 1);
    const key =
      f.lineNumber === undefined
        ? f.functionName || "(native)"
        : `${f.functionName || "(anonymous)"} ${file}:${f.lineNumber + 1}`;
    out.set(key, (out.get(key) ?? 0) + (deltas[i] ?? 0) / 1000);
  });
  return [...out].sort((a, b) => b[1] - a[1]);
}

interface ChunkData {
  cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
  timeDeltas?: number[];
}

/**
 * Self time by function on the page's main thread, from the sampling profiler's `ProfileChunk`
 * events of a trace (`FIRST_LOAD_TRACE_CPU=1`), up to `until` ms from navigation. The profile
 * is the one of the page's renderer that sampled its main thread; with none, empty.
 */
export function traceSelfTimes(events: readonly TraceEvent[], zeroAt: number, until: number): [string, number][] {
  const zero = events.find((e) => e.name === ZERO_MARK);
  if (!zero) throw new Error("trace: the page's zero mark is not in it");
  const main = events.find((e) => e.name === "thread_name" && e.pid === zero.pid && e.args?.["name"] === "CrRendererMain");
  const tid = main?.tid ?? zero.tid;
  const id = (e: TraceEvent) => String((e as TraceEvent & { id?: string }).id);
  const start = events.find((e) => e.name === "Profile" && e.pid === zero.pid && e.tid === tid);
  if (!start) return [];
  const startTs = Number((start.args?.data as { startTime?: number } | undefined)?.startTime ?? start.ts);
  const limit = (until - zeroAt) * 1000 + zero.ts;
  const nodes: ProfileNode[] = [];
  const samples: number[] = [];
  const deltas: number[] = [];
  let ts = startTs;
  for (const e of events) {
    if (e.name !== "ProfileChunk" || e.pid !== zero.pid || id(e) !== id(start)) continue;
    const data = (e.args?.data ?? {}) as ChunkData;
    nodes.push(...(data.cpuProfile?.nodes ?? []));
    const s = data.cpuProfile?.samples ?? [];
    const d = data.timeDeltas ?? [];
    s.forEach((node, i) => {
      ts += d[i] ?? 0;
      if (ts <= limit) {
        samples.push(node);
        deltas.push(d[i] ?? 0);
      }
    });
  }
  return selfTimes(nodes, samples, deltas);
}
