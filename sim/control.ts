// The control port: tests and demos read the simulator's state and switch faults live.
// Loopback only, no CORS, and refused to anything a web page could send, so neither the
// app's ports nor a page in a browser can reach it.
import { FaultInputError, parseFaults, type Faults } from "./faults.ts";
import type { Hostile } from "./hostile.ts";
import { errorJson, json, type Dispatch, type Handler, type SimRequest } from "./http.ts";

export interface ControlDeps {
  faults: Faults;
  hostile: Hostile;
  serviceNames: readonly string[];
  /** Control handlers of the services, by service name. */
  controls: ReadonlyMap<string, Handler>;
  state: () => Record<string, unknown>;
}

const LOOPBACK_HOST = /^(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/i;

export function isLoopback(address: string): boolean {
  return address === "::1" || /^(::ffff:)?127\./.test(address);
}

/** Why a request is refused, or null. The Host check stops a rebound DNS name. */
function refusal(req: SimRequest): string | null {
  if (!isLoopback(req.remoteAddress)) return "Control is local only";
  if (!LOOPBACK_HOST.test(req.headers.host ?? "")) return "Control answers loopback host names only";
  if (req.headers.origin !== undefined) return "Control does not answer web pages";
  return null;
}

function body(req: SimRequest): unknown {
  if (req.body.trim() === "") return undefined;
  try {
    return JSON.parse(req.body);
  } catch {
    throw new FaultInputError("Body is not JSON");
  }
}

export function controlDispatch(deps: ControlDeps): Dispatch {
  return async (req) => {
    const refused = refusal(req);
    if (refused) return errorJson(refused, 403);
    const route = `${req.method} ${req.path}`;
    try {
      if (route === "GET /__sim/state") return json(deps.state());
      if (route === "POST /__sim/faults") {
        // The body replaces the faults whole; an empty body clears them.
        deps.faults.set(parseFaults(body(req), deps.serviceNames));
        return json({ faults: deps.faults.settings });
      }
      if (route === "POST /__sim/hostile") {
        const on = (body(req) as { on?: unknown } | undefined)?.on;
        if (typeof on !== "boolean") throw new FaultInputError('Body must be {"on": true} or {"on": false}');
        deps.hostile.on = on;
        return json({ hostile: on });
      }
      if (route === "POST /__sim/reset") {
        deps.faults.clear();
        deps.hostile.on = false;
        return json({ faults: deps.faults.settings });
      }
    } catch (err) {
      if (err instanceof FaultInputError) return errorJson(err.message, 400);
      throw err;
    }
    const m = /^\/__sim\/([^/]+)\//.exec(req.path);
    const handler = m ? deps.controls.get(m[1]!) : undefined;
    return handler ? handler(req) : null;
  };
}
