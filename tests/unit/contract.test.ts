// The client's side of the contract: every request its URL builders make is an operation of
// api/*.yaml, with path and query parameters the document accepts. The paths come from the
// builders themselves, so a builder added to the client alone fails here.
import { beforeAll, describe, expect, it } from "vitest";
import type { SettingsReader } from "../../src/common/logic/settings.ts";
import * as alertRequests from "../../src/info/logic/alerts.ts";
import { CONTENT_PATHS, webPanelUrl } from "../../src/content/logic/panel.ts";
import { MARGIN_PATH } from "../../src/trading/logic/margin.ts";
import { PATHS } from "../../src/trading/logic/orderApi.ts";
import { clientRouteProblem, loadContract, type ClientRoute, type Contract } from "./openapi.ts";

type Method = "GET" | "POST";

/** A value for each builder argument, by its name: one the service takes. */
const SAMPLE: Record<string, string> = {
  orderNo: "K000123",
  key: "0f1e2d3c-4b5a-4978-8695-a4b3c2d1e0f9",
  from: "20250101",
  to: "20250131",
  mobile: "9876543210",
  alertId: "A000012",
};

/** How the client asks each path. A builder missing here fails the test that reads them all. */
const ORDER_METHODS: Record<keyof typeof PATHS, Method> = {
  otpSend: "POST",
  otpVerify: "POST",
  session: "GET",
  logout: "POST",
  quantities: "GET",
  orders: "POST",
  pendingOrders: "GET",
  order: "GET",
  orderByKey: "GET",
  modify: "POST",
  cancel: "POST",
  trades: "GET",
};
/**
 * Keyed by the builders' own names, so a path added to CONTENT_PATHS without a method here is a
 * type error as well as a failed test.
 */
const CONTENT_METHODS: Record<keyof typeof CONTENT_PATHS, Method> = {
  bank: "GET",
  about: "GET",
  bookingDesk: "GET",
  enquiry: "POST",
};
/**
 * Keyed by plain text, unlike the two tables above, because the alerts module is read whole and
 * may export more than URL builders. A missing name therefore shows only at run time, when
 * methodOf throws.
 */
const ALERT_METHODS: Record<string, Method> = { listUrl: "GET", createUrl: "POST", removalUrl: "GET" };

/**
 * Answers any key without a store: a key ending in "Port" gives a port, "webPanel" a whole
 * address, every other key a host. The hosts need not exist, since nothing is sent and pathOf
 * drops them.
 */
const read: SettingsReader = (key) =>
  key.endsWith("Port") ? "8450" : key === "webPanel" ? "http://panel.invalid" : "http://host.invalid";

/** The argument names of a builder, as written in its source. */
function argNames(fn: (...args: never[]) => unknown): string[] {
  // Takes the text from the first opening parenthesis to the first closing one. A builder must
  // therefore write its arguments as a plain parenthesised list; a default value that itself holds
  // a parenthesis would cut the list short.
  const m = /^[^(]*\(([^)]*)\)/.exec(fn.toString());
  // Each part is cut at the first space, colon or equals sign, so "(from, to = x)" gives from and
  // to. An empty list splits into one empty name, which the filter drops.
  return (m?.[1] ?? "")
    .split(",")
    .map((a) => a.trim().split(/[\s:=]/)[0]!)
    .filter(Boolean);
}

/** Calls a builder with the sample of each argument, or the value `given` for its name. */
function call(from: string, fn: unknown, given: Record<string, unknown> = {}): string {
  const builder = fn as (...args: unknown[]) => string;
  const args = argNames(builder).map((name) => {
    // Looks for the name itself and not for a value, so whatever the caller gave wins over SAMPLE,
    // even undefined.
    if (name in given) return given[name];
    const v = SAMPLE[name];
    // Without this stop the builder would be called with undefined, and the contract would be
    // checked against an address no customer asks.
    if (v === undefined) throw new Error(`no sample value for argument ${name} of ${from}: add one to SAMPLE`);
    return v;
  });
  return builder(...args);
}

const pathOf = (url: string) => {
  const u = new URL(url);
  return u.pathname + u.search;
};

function methodOf(table: Record<string, Method>, from: string, name: string): Method {
  const m = table[name];
  if (!m) throw new Error(`${from} is a request the contract test does not know: name its method`);
  return m;
}

/** Every request the client's builders make, with the document of its service. */
function clientRoutes(
  paths: Record<string, unknown> = PATHS,
  orderMethods: Record<string, Method> = ORDER_METHODS,
): ClientRoute[] {
  // The list is gathered from the order paths, the margin path, the content paths and the alert
  // builders in turn. Each entry keeps in `from` the name that a failure is reported under.
  const out: ClientRoute[] = [];
  for (const [name, builder] of Object.entries(paths)) {
    const from = `PATHS.${name}`;
    const url = typeof builder === "string" ? builder : call(from, builder);
    out.push({ doc: "order-service", method: methodOf(orderMethods, from, name), url, from });
  }
  // MARGIN_PATH stands outside PATHS, so the loop above does not reach it and it is added by hand.
  out.push({ doc: "order-service", method: "GET", url: MARGIN_PATH, from: "MARGIN_PATH" });
  for (const [name, path] of Object.entries(CONTENT_PATHS)) {
    const from = `CONTENT_PATHS.${name}`;
    out.push({ doc: "web-panel", method: methodOf(CONTENT_METHODS, from, name), url: pathOf(webPanelUrl(read, path)), from });
  }
  for (const [name, builder] of Object.entries(alertRequests)) {
    // The namespace import yields each export of the module. Only functions whose name ends in
    // "Url" count as requests, so an alert builder named otherwise would go unchecked.
    if (!name.endsWith("Url") || typeof builder !== "function") continue;
    const from = `alerts ${name}`;
    const url = pathOf(call(from, builder, { read }));
    out.push({ doc: "rate-alert-service", method: methodOf(ALERT_METHODS, from, name), url, from });
  }
  return out;
}

let contract: Contract;
// The documents load once for the whole file. `contract` has no value while the tests are being
// collected, so it may be read only inside a test's body.
beforeAll(async () => {
  contract = await loadContract();
});

describe("service contract, the client's side", () => {
  it("every document is a valid OpenAPI document", () => {
    expect(contract.problems).toEqual({ "order-service": [], "rate-alert-service": [], "web-panel": [] });
  });

  it("every request the client's builders make is documented, with parameters its document takes", () => {
    const routes = clientRoutes();
    // Names one route from each of three sources. Without this an empty list would pass the check
    // below, as no route means no problem.
    expect(routes.map((r) => r.from)).toEqual(
      expect.arrayContaining(["PATHS.trades", "CONTENT_PATHS.enquiry", "alerts removalUrl"]),
    );
    // A route without a problem gives an empty result, which the filter drops; what is left are
    // the messages, so a failure shows all of them at once.
    expect(routes.map((r) => clientRouteProblem(contract, r)).filter(Boolean)).toEqual([]);
  });

  it("fails a path added to the client's builders alone", () => {
    // The added path also gets a method, so it passes methodOf and reaches the comparison with the
    // document. The last expectation leaves the method out and is stopped earlier, by methodOf
    // itself.
    const routes = clientRoutes({ ...PATHS, exportOrders: "/api/orders/export" }, { ...ORDER_METHODS, exportOrders: "GET" });
    expect(routes.map((r) => clientRouteProblem(contract, r)).filter(Boolean)).toEqual([
      "PATHS.exportOrders: GET /api/orders/export is not in api/order-service.yaml",
    ]);
    expect(() => clientRoutes({ ...PATHS, exportOrders: "/api/orders/export" })).toThrow(/PATHS.exportOrders is a request/);
  });

  it.each<[string, ClientRoute, RegExp]>([
    [
      "a path the client alone knows",
      { doc: "order-service", method: "GET", url: "/api/orders/export", from: "PATHS.export" },
      /PATHS\.export: GET \/api\/orders\/export is not in api\/order-service\.yaml/,
    ],
    [
      "a documented path asked with another method",
      { doc: "order-service", method: "DELETE", url: "/api/orders/K000123", from: "x" },
      /not in api\/order-service\.yaml/,
    ],
    [
      "a path parameter the document refuses",
      { doc: "order-service", method: "GET", url: "/api/orders/123", from: "x" },
      /GET \/api\/orders\/123 is not in/,
    ],
    [
      "a required query parameter left out",
      { doc: "order-service", method: "GET", url: "/api/trades?from=20250101", from: "x" },
      /to is missing/,
    ],
    [
      "a query parameter the document lacks",
      { doc: "rate-alert-service", method: "GET", url: "/api/alerts?mobile=9876543210&all=1", from: "x" },
      /query parameter all is not in/,
    ],
  ])("fails %s", (_, route, message) => {
    expect(clientRouteProblem(contract, route)).toMatch(message);
  });
});
