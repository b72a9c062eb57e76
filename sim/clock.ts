// The services' one clock. Tests move it forward through the control port to try expiry,
// cool-downs and hourly limits without waiting; every service that compares moments reads it,
// so a session ends at the same moment for the order service and the rate alerts.
export interface Clock {
  now(): number;
}

export class SimClock implements Clock {
  #offsetMs = 0;

  now(): number {
    return Date.now() + this.#offsetMs;
  }

  get offsetMs(): number {
    return this.#offsetMs;
  }

  advance(ms: number): void {
    this.#offsetMs += ms;
  }

  reset(): void {
    this.#offsetMs = 0;
  }
}
