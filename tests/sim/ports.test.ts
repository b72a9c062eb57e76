// Test files start their simulators side by side: no two rows of the offset table may share a
// port, counted from the simulator's own list of services (a new service moves every row).
import { describe, expect, it } from "vitest";
import { SERVICES } from "../../sim/index.ts";
import { APP_PORT, CONTROL_PORT } from "../../sim/ports.ts";
import { PORT_OFFSETS } from "./support.ts";

/** Every port one simulator listens on at offset 0. */
const BASE = [APP_PORT, CONTROL_PORT, ...SERVICES.flatMap((s) => [s.ports.http, s.ports.https])];

function sharedPorts(offsets: Record<string, number>, base: readonly number[] = BASE): string[] {
  const owner = new Map<number, string>();
  const out: string[] = [];
  for (const [name, offset] of Object.entries(offsets))
    for (const port of new Set(base.map((p) => p + offset))) {
      const other = owner.get(port);
      if (other !== undefined && other !== name) out.push(`${other} and ${name} both use port ${port}`);
      else owner.set(port, name);
    }
  return out;
}

describe("simulator port offsets", () => {
  it("no two simulators of the tests share a port, and every port is one a process may open", () => {
    expect(sharedPorts(PORT_OFFSETS)).toEqual([]);
    for (const offset of Object.values(PORT_OFFSETS)) expect(Math.max(...BASE) + offset).toBeLessThan(65536);
  });

  it("a row that lands one simulator's port on another's is named", () => {
    expect(sharedPorts({ a: 0, b: 100 }, [7070, 7170])).toEqual(["a and b both use port 7170"]);
  });
});
