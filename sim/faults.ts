// Fault injection: a bad network on demand (slow, failing, garbled, cut or hung answers),
// set at start by environment and changed live through the control port. The choices come
// from a seeded stream, so a run with the same seed misbehaves the same way.
import { NO_ANSWER, type Answer, type SimResponse } from "./http.ts";
import { substream, type Random } from "./random.ts";

export interface FaultSettings {
  latencyMs: number;
  failRate: number;
  garbleRate: number;
  truncateRate: number;
  hangRate: number;
  /** Services the faults apply to; null for every service. */
  services: string[] | null;
}

export const NO_FAULTS: Readonly<FaultSettings> = Object.freeze({
  latencyMs: 0,
  failRate: 0,
  garbleRate: 0,
  truncateRate: 0,
  hangRate: 0,
  services: null,
});

const RATES = ["failRate", "garbleRate", "truncateRate", "hangRate"] as const;
const MAX_LATENCY_MS = 600_000;

export class FaultInputError extends Error {}

/**
 * Reads fault settings from a control request's JSON body: every field optional, a missing
 * one is off, an unknown one is refused (a typo must not silently mean "no fault").
 */
export function parseFaults(input: unknown, knownServices: readonly string[]): FaultSettings {
  if (input === undefined || input === null) return { ...NO_FAULTS };
  if (typeof input !== "object" || Array.isArray(input)) throw new FaultInputError("Faults must be a JSON object");
  const out: FaultSettings = { ...NO_FAULTS };
  for (const [key, value] of Object.entries(input)) {
    if (value === undefined) continue;
    if (key === "latencyMs") {
      if (typeof value !== "number" || !Number.isInteger(value) || value < 0 || value > MAX_LATENCY_MS)
        throw new FaultInputError(`latencyMs must be a whole number from 0 to ${MAX_LATENCY_MS}`);
      out.latencyMs = value;
    } else if ((RATES as readonly string[]).includes(key)) {
      if (typeof value !== "number" || !(value >= 0 && value <= 1))
        throw new FaultInputError(`${key} must be a number from 0 to 1`);
      out[key as (typeof RATES)[number]] = value;
    } else if (key === "services") {
      if (value === null) continue;
      if (!Array.isArray(value) || !value.every((s) => typeof s === "string"))
        throw new FaultInputError("services must be a list of service names");
      const unknown = value.filter((s) => !knownServices.includes(s));
      if (unknown.length > 0)
        throw new FaultInputError(`Unknown service ${unknown.join(", ")} (known: ${knownServices.join(", ")})`);
      out.services = value.length > 0 ? [...value] : null;
    } else {
      throw new FaultInputError(`Unknown fault setting ${key}`);
    }
  }
  return out;
}

const ENV: Record<Exclude<keyof FaultSettings, "services">, string> = {
  latencyMs: "SIM_LATENCY_MS",
  failRate: "SIM_FAIL_RATE",
  garbleRate: "SIM_GARBLE_RATE",
  truncateRate: "SIM_TRUNCATE_RATE",
  hangRate: "SIM_HANG_RATE",
};

/** Fault settings from SIM_* variables; a malformed value stops the start with its name. */
export function faultsFromEnv(env: NodeJS.ProcessEnv, knownServices: readonly string[]): FaultSettings {
  const out: FaultSettings = { ...NO_FAULTS };
  const check = (name: string, body: Record<string, unknown>) => {
    try {
      return parseFaults(body, knownServices);
    } catch (err) {
      throw new Error(`${name}: ${(err as Error).message}`, { cause: err });
    }
  };
  for (const [key, name] of Object.entries(ENV) as [keyof typeof ENV, string][]) {
    const raw = env[name]?.trim();
    if (raw) out[key] = check(name, { [key]: Number(raw) })[key];
  }
  const services = env.SIM_FAULT_SERVICES?.trim();
  if (services) out.services = check("SIM_FAULT_SERVICES", { services: services.split(",").map((s) => s.trim()) }).services;
  return out;
}

type Action = "none" | "hang" | "fail" | "garble" | "truncate";

const FAIL_PAGE =
  "<!DOCTYPE html><html><head><title>503 Service Unavailable</title></head>" +
  "<body><h1>Service Unavailable</h1><p>The server is temporarily unable to service your request.</p></body></html>";

// What a captive portal or a misrouted proxy answers with a cheerful 200.
const PORTAL_PAGE =
  '<!DOCTYPE html><html><head><title>Sign in to network</title></head><body><form method="post" action="/login">' +
  '<p>Please sign in to use this network.</p><input name="user"><button>Sign in</button></form></body></html>';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export class Faults {
  #settings: FaultSettings;
  readonly #random: Random;

  constructor(seed: number, initial: FaultSettings = NO_FAULTS) {
    this.#random = substream(seed, 2);
    this.#settings = { ...initial };
  }

  get settings(): FaultSettings {
    return { ...this.#settings, services: this.#settings.services && [...this.#settings.services] };
  }

  set(settings: FaultSettings): void {
    this.#settings = { ...settings };
  }

  clear(): void {
    this.#settings = { ...NO_FAULTS };
  }

  /** Runs one request of `service` (null: no service matched) through the current faults. */
  async apply(service: string | null, run: () => Promise<SimResponse | null>): Promise<Answer> {
    const s = this.#settings;
    if (s.services && (service === null || !s.services.includes(service))) return run();
    if (s.latencyMs > 0) await sleep(s.latencyMs);
    switch (this.#draw(s)) {
      case "hang":
        return NO_ANSWER;
      case "fail":
        // Not processed: a 503 must never hide a change on the server.
        return { status: 503, type: "text/html; charset=utf-8", body: FAIL_PAGE };
      case "garble":
        return this.#garble(await run());
      case "truncate": {
        const res = await run();
        return res && this.#truncate(res);
      }
      default:
        return run();
    }
  }

  /** At most one fault per request, taken in the order hang, fail, garble, truncate. */
  #draw(s: FaultSettings): Action {
    const total = s.hangRate + s.failRate + s.garbleRate + s.truncateRate;
    if (total === 0) return "none";
    let r = this.#random();
    for (const [action, rate] of [
      ["hang", s.hangRate],
      ["fail", s.failRate],
      ["garble", s.garbleRate],
      ["truncate", s.truncateRate],
    ] as const) {
      if (r < rate) return action;
      r -= rate;
    }
    return "none";
  }

  #garble(res: SimResponse | null): SimResponse {
    if (this.#random() < 0.5) return { status: 200, type: "text/html; charset=utf-8", body: PORTAL_PAGE };
    const bytes = Buffer.alloc(32 + Math.floor(this.#random() * 480));
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(this.#random() * 256);
    return { status: 200, type: res?.type ?? "application/octet-stream", body: bytes };
  }

  /** The answer cut short but delivered whole, as a broken proxy would: a valid short body. */
  #truncate(res: SimResponse): SimResponse {
    const body = typeof res.body === "string" ? Buffer.from(res.body, "utf8") : res.body;
    if (body.length === 0) return res;
    return { ...res, body: body.subarray(0, Math.floor(this.#random() * body.length)) };
  }
}
