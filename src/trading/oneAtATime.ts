// A screen's requests one at a time: while one is on its way the busy indicator shows and a
// second tap does nothing, so one tap sends one request. The screen redraws its buttons each
// time the state flips.
import { startBusy, stopBusy } from "../common/busy.ts";

export interface OneAtATime {
  /** Whether something is on its way (a request, or a confirmation that leads to one). */
  readonly busy: boolean;
  /** Holds the screen busy without the indicator, or frees it again. */
  hold(on: boolean): void;
  /** Runs `work` under the busy indicator, unless something is already on its way. */
  run(label: string, work: () => Promise<void>): Promise<void>;
}

export function oneAtATime(doc: Document, redraw: (busy: boolean) => void): OneAtATime {
  let busy = false;
  const hold = (on: boolean) => {
    busy = on;
    redraw(on);
  };
  return {
    get busy() {
      return busy;
    },
    hold,
    async run(label, work) {
      if (busy) return;
      hold(true);
      startBusy(doc, label);
      try {
        await work();
      } finally {
        stopBusy(doc);
        hold(false);
      }
    },
  };
}
