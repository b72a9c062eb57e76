// The mini-admin API: which main template the app should show, and whether a newer version of
// the app exists. The update answer comes from a setting (no update, optional, compulsory),
// switched by tests and demos on the control port or at start with SIM_UPDATE.
import { errorJson, json, text, type SimRequest } from "../http.ts";
import { appPorts } from "../ports.ts";
import type { SimService } from "../service.ts";
import { APP_ID } from "../../src/common/logic/settings.ts";

export { APP_ID };

const PATH = "/api/gettemplateid/";
export const UPDATE_PATH = "/api/updateapp/";

export type UpdateMode = "none" | "optional" | "compulsory";
const MODES: readonly UpdateMode[] = ["none", "optional", "compulsory"];

export interface UpdateSetting {
  mode: UpdateMode;
  /** Builds whose version number is below this one are offered the update. */
  latest: number;
  message: string;
  androidlink: string;
  iphonelink: string;
  /** When set, the answer body exactly as given (not JSON, broken JSON): for tests of bad answers. */
  raw: string | null;
}

export const UPDATE_DEFAULTS: Readonly<UpdateSetting> = {
  mode: "none",
  latest: 3,
  message: "A new version of Kelvara Bullion is ready.<br>It brings <b>faster rates</b> and <em>price alerts</em>.",
  androidlink: "market://details?id=com.kelvara.bullion",
  iphonelink: "https://apps.apple.com/app/kelvara-bullion/id1000000001",
  raw: null,
};

class SettingError extends Error {}

/** A setting from a control body: given fields over the defaults; anything malformed is refused. */
export function parseUpdateSetting(body: unknown): UpdateSetting {
  if (body === undefined || body === null) return { ...UPDATE_DEFAULTS };
  if (typeof body !== "object" || Array.isArray(body)) throw new SettingError("Body must be a JSON object");
  const b = body as Record<string, unknown>;
  const out: UpdateSetting = { ...UPDATE_DEFAULTS };
  for (const key of Object.keys(b)) {
    if (!(key in UPDATE_DEFAULTS)) throw new SettingError(`Unknown field "${key}"`);
  }
  if (b.mode !== undefined) {
    if (!MODES.includes(b.mode as UpdateMode)) throw new SettingError(`mode must be one of ${MODES.join(", ")}`);
    out.mode = b.mode as UpdateMode;
  }
  if (b.latest !== undefined) {
    if (typeof b.latest !== "number" || !Number.isInteger(b.latest)) throw new SettingError("latest must be an integer");
    out.latest = b.latest;
  }
  for (const key of ["message", "androidlink", "iphonelink"] as const) {
    if (b[key] === undefined) continue;
    if (typeof b[key] !== "string") throw new SettingError(`${key} must be a text`);
    out[key] = b[key];
  }
  if (b.raw !== undefined) {
    if (b.raw !== null && typeof b.raw !== "string") throw new SettingError("raw must be a text or null");
    out.raw = b.raw;
  }
  return out;
}

function fromEnv(): UpdateSetting {
  const mode = process.env.SIM_UPDATE;
  return MODES.includes(mode as UpdateMode) ? { ...UPDATE_DEFAULTS, mode: mode as UpdateMode } : { ...UPDATE_DEFAULTS };
}

function bodyOf(req: SimRequest): unknown {
  if (req.body.trim() === "") return undefined;
  try {
    return JSON.parse(req.body);
  } catch {
    throw new SettingError("Body is not JSON");
  }
}

export const miniadmin: SimService = {
  name: "miniadmin",
  ports: appPorts("miniadminAPI"),
  paths: [PATH, UPDATE_PATH],
  start: ({ settings, hostile }) => {
    let update = fromEnv();
    return {
      handle: (req) => {
        if (req.method !== "GET") return null;
        if (req.path.startsWith(UPDATE_PATH)) {
          const m = /^([^/]+)\/([^/]+)$/.exec(req.path.slice(UPDATE_PATH.length));
          if (!m) return null;
          if (update.raw !== null) return text(update.raw, 200, "application/json; charset=utf-8");
          const [, appId, version] = m;
          const offered = appId === APP_ID && update.mode !== "none" && /^\d+$/.test(version!) && Number(version) < update.latest;
          if (!offered) return json({ isupdate: 0, iscompulsory: 0 });
          return json({
            isupdate: 1,
            iscompulsory: update.mode === "compulsory" ? 1 : 0,
            androidlink: hostile.link(update.androidlink),
            iphonelink: hostile.link(update.iphonelink),
            message: hostile.text(update.message),
          });
        }
        const appId = req.path.slice(PATH.length);
        if (!req.path.startsWith(PATH) || appId.includes("/")) return null;
        // An app the dealer does not know gets no template: the empty answer.
        return text(appId === APP_ID ? settings.templateId : "");
      },
      // POST /__sim/miniadmin/update {"mode": "optional" | "compulsory" | "none", ...}: the body
      // replaces the update setting whole (an empty body restores the defaults); GET reads it.
      control: (req) => {
        if (req.path !== "/__sim/miniadmin/update") return null;
        if (req.method === "GET") return json(update);
        if (req.method !== "POST") return null;
        try {
          update = parseUpdateSetting(bodyOf(req));
        } catch (err) {
          if (err instanceof SettingError) return errorJson(err.message, 400);
          throw err;
        }
        return json(update);
      },
    };
  },
};
