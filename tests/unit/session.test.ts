// @vitest-environment jsdom
// The session shared by the trading screens: the token goes with the request, a 401 leaves
// nothing stale behind, and a screen without a session only offers the login.
import { beforeEach, describe, expect, it } from "vitest";
import { fakePlatform } from "./fakePlatform.ts";
import "./dialogShim.ts";
import { connectionState, reportRequest } from "../../src/common/connection.ts";
import { callOrderService, forgetLogin, recordLogin, requireSession } from "../../src/trading/session.ts";
import { PATHS, parseOrders, parseAny, MESSAGES } from "../../src/trading/logic/orderApi.ts";

/**
 * Every test gets its own fake platform and its own `seen` list. The fake fetch notes the request
 * before it asks for an answer, so an empty `seen` proves that nothing was sent. `answer` is a
 * function because a Response body can be read only once, and each request therefore gets a new
 * one.
 */
function setup(answer: () => Response | Promise<Response>) {
  const seen: { url: string; init: RequestInit | undefined }[] = [];
  const p = fakePlatform(document, {
    fetch: async (url, init) => {
      seen.push({ url, init });
      return answer();
    },
  });
  p.persistent.set("ipAddressOrder", "http://127.0.0.1");
  p.persistent.set("step2Port", "8888");
  return { p, seen };
}

// The jsdom document outlives a test, so a dialog left open by one would be found by the next
// one's query.
beforeEach(() => {
  document.body.replaceChildren();
});

describe("order service session", () => {
  it("carries the token and reads the answer", async () => {
    const { p, seen } = setup(() => new Response('{"orders":[]}', { status: 200 }));
    recordLogin(p, { token: "t0k", name: "Asha", mobile: "9876543210" }, { name: "x", mobile: "y" });
    const res = await callOrderService(p, { method: "GET", path: PATHS.pendingOrders, auth: true }, parseOrders);
    expect(res).toEqual({ ok: true, status: 200, value: [] });
    expect(seen[0]!.url).toBe("http://127.0.0.1:8888/api/orders?status=pending");
    expect((seen[0]!.init!.headers as Record<string, string>).Authorization).toBe("Bearer t0k");
  });

  it("a 401 removes the token, keeps the registration and opens Login with the reason", async () => {
    const { p } = setup(() => new Response('{"error":"x"}', { status: 401 }));
    // The name and mobile in the last argument are empty, so the "Asha" expected below can only
    // come from the login answer.
    recordLogin(p, { token: "t0k", name: "Asha", mobile: "9876543210" }, { name: "", mobile: "" });
    const res = await callOrderService(p, { method: "GET", path: PATHS.pendingOrders, auth: true }, parseOrders);
    // The `!res.ok &&` narrows the result type; a successful result would make the whole
    // expression false and fail the comparison.
    expect(!res.ok && res.kind).toBe("session");
    expect(p.persistent.get("sessionToken")).toBeNull();
    expect(p.persistent.get("registrationName")).toBe("Asha");
    expect(p.navigations).toEqual(["Login.html?reason=ended"]);
  });

  it("a log-out that meets a 401 stays on its screen", async () => {
    const { p } = setup(() => new Response("{}", { status: 401 }));
    p.persistent.set("sessionToken", "old");
    // `endSessionOn401: false` is what separates this call from the test above, where the same
    // status adds a move to Login.html.
    await callOrderService(p, { method: "POST", path: PATHS.logout, auth: true, endSessionOn401: false }, parseAny);
    forgetLogin(p);
    expect(p.navigations).toEqual([]);
    expect(["sessionToken", "registrationMobile", "registrationName"].map((k) => p.persistent.get(k))).toEqual([
      null,
      null,
      null,
    ]);
  });

  it("sends nothing while the settings do not name the service", async () => {
    const { p, seen } = setup(() => new Response("{}"));
    // Only the host goes and the port stays, so one missing half of the address is enough to stop
    // the request.
    p.persistent.remove("ipAddressOrder");
    const res = await callOrderService(p, { method: "GET", path: PATHS.quantities, auth: false }, parseAny);
    expect(!res.ok && res.message).toBe(MESSAGES.noSettings);
    expect(seen).toHaveLength(0);
  });

  // The body counts as well as the status: 400 and 429 with the service's JSON error leave the
  // connection healthy, while a 404 with a foreign HTML page counts as failing.
  it.each([
    ["a refusal with the service's own text (a wait)", 429, '{"error":"Wait.","retryAfterSeconds":240}', false],
    ["a wrong password", 400, '{"error":"Wrong password. 4 tries left."}', false],
    ["a server error", 503, "<html>down</html>", true],
    ["a page that is not the service's", 404, "<html>portal</html>", true],
  ])("connection health after %s", async (_label, status, body, failing) => {
    // The connection state is read without a platform, so it carries over from row to row.
    // Reporting a success first clears `failingSince`, which the rows expecting false depend on.
    reportRequest(fakePlatform(document), true);
    const { p } = setup(() => new Response(body, { status }));
    await callOrderService(p, { method: "POST", path: PATHS.otpSend, auth: false }, parseAny);
    expect(connectionState().failingSince !== null).toBe(failing);
  });

  it("a screen without a session asks, and moves only when the customer chooses Login", async () => {
    const { p } = setup(() => new Response("{}"));
    expect(requireSession(p)).toBeNull();
    const box = document.querySelector('[role="alertdialog"]')!;
    expect(box.textContent).toContain("Please log in");
    // Ten seconds on the fake clock show that no timer moves the customer on; only the button
    // does.
    await p.advance(10_000);
    expect(p.navigations).toEqual([]);
    const buttons = [...box.querySelectorAll("button")];
    buttons.find((b) => b.textContent === "Log in")!.click();
    await p.advance(0);
    expect(p.navigations).toEqual(["Login.html"]);
  });
});
