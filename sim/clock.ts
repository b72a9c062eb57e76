// The services' one clock. Tests move it forward through the control port to try expiry,
// cool-downs and hourly limits without waiting; every service that compares moments reads it,
// so a session ends at the same moment for the order service and the rate alerts.
export interface Clock {
  now(): number;
}

export class SimClock implements Clock {
  #offsetMs = 0;
  /** Set while the clock stands still: only advance moves it then (exact waits in tests). */
  #frozenAt: number | null = null;

  now(): number {
    return this.#frozenAt ?? Date.now() + this.#offsetMs;
  }

  get offsetMs(): number {
    return this.now() - Date.now();
  }

  get frozen(): boolean {
    return this.#frozenAt !== null;
  }

  advance(ms: number): void {
    if (this.#frozenAt !== null) this.#frozenAt += ms;
    else this.#offsetMs += ms;
  }

  freeze(): void {
    this.#frozenAt ??= this.now();
  }

  /** Back to the real time, running. */
  reset(): void {
    this.#offsetMs = 0;
    this.#frozenAt = null;
  }
}
