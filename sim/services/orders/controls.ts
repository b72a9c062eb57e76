// The order service's test controls on the control port: lose the next order answer (as a
// dropped connection would), and move, freeze or reset the services' one clock.
import type { SimClock } from "../../clock.ts";
import { errorJson, json, type SimRequest, type SimResponse } from "../../http.ts";
import { bodyOf } from "./body.ts";

export function orderControls(clock: SimClock, dropNextAnswer: () => void): (req: SimRequest) => SimResponse | null {
  return (req) => {
    if (req.method !== "POST") return null;
    if (req.path === "/__sim/orders/drop-next-answer") {
      dropNextAnswer();
      return json({ dropNextAnswer: true });
    }
    if (req.path === "/__sim/orders/clock") {
      let b: Record<string, unknown>;
      try {
        b = bodyOf(req);
      } catch {
        return errorJson("Body is not JSON", 400);
      }
      if (b.reset === true) clock.reset();
      else if (b.freeze === true) clock.freeze();
      else if (typeof b.advanceMs === "number" && Number.isFinite(b.advanceMs) && b.advanceMs >= 0) clock.advance(b.advanceMs);
      else return errorJson('Body must be {"advanceMs": <milliseconds>}, {"freeze": true} or {"reset": true}', 400);
      return json({ now: new Date(clock.now()).toISOString(), offsetMs: clock.offsetMs, frozen: clock.frozen });
    }
    return null;
  };
}
