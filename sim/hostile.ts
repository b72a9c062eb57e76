// Hostile mode: every text a service sends carries script and event-handler payloads, and
// every link is a javascript: link, so a sweep of the app can prove none of it ever runs.
// Off unless switched on (SIM_HOSTILE=1 or the control port).

/** Set by a payload if it ever runs; the browser sweep looks for it. */
export const HOSTILE_MARK = "__kelvaraHostile";

const PAYLOADS = [
  `<script>window.${HOSTILE_MARK}=1</script>`,
  `<img src=x onerror="window.${HOSTILE_MARK}=2;alert(2)">`,
  `"><svg onload=window.${HOSTILE_MARK}=3>`,
  `<a href="javascript:window.${HOSTILE_MARK}=4">x</a>`,
  `&lt;b onmouseover=alert(5)&gt;`,
] as const;

/** Payloads free of tabs, commas, bars and line feeds, so they fit in any field of any format. */
export const HOSTILE_LINK = `javascript:window.${HOSTILE_MARK}=6`;

export class Hostile {
  on: boolean;
  private next = 0;
  constructor(on = false) {
    this.on = on;
  }
  /** A text as the service would send it, or with a payload after it in hostile mode. */
  text(value: string): string {
    if (!this.on) return value;
    const payload = PAYLOADS[this.next++ % PAYLOADS.length]!;
    return `${value}${payload}`;
  }
  /** A link, or a javascript: link in hostile mode. */
  link(value: string): string {
    return this.on ? HOSTILE_LINK : value;
  }
}
