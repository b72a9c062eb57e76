// The margin, bank details, about us, booking desk and rate alert screens in a real browser
// against the dealer simulator, and each of them under a bad service: down, a web page,
// broken JSON. The frame stays, nothing half shows, nothing is thrown.
import { expect, test, type APIRequestContext, type Page, type Route } from "@playwright/test";
import { local } from "../../profiles/local.ts";
import { clientSettings, detectPlatform } from "../../src/common/logic/settings.ts";
import { badAnswers, pageTimePassed, registered, screenUrl, watchPage, type BadAnswer } from "./support.ts";
import * as ui from "./selectors.ts";

const ORDERS = "http://127.0.0.1:8888";
const FIXED_OTP = "123456";

let seq = 0;
/**
 * Gives ten digits: an 8 and a remainder below 10^9 padded to nine, so 42 becomes 8000000042. Two
 * calls in a row within one millisecond differ by at least 6920 before the remainder is taken,
 * because the counter adds 7919 and the random part can take back 999 at most.
 */
function uniqueMobile(): string {
  seq++;
  const n = (Date.now() * 1000 + Math.floor(Math.random() * 1000) + seq * 7919) % 1_000_000_000;
  return `8${String(n).padStart(9, "0")}`;
}

/** A session of a new customer, through the order service's one-time password. */
async function apiLogin(request: APIRequestContext, name = "Asha Test"): Promise<{ mobile: string; token: string }> {
  const mobile = uniqueMobile();
  // The code has to be asked for before it can be verified. Both answers are asserted, so a login
  // that fails is reported here and not later as a screen that shows the wrong thing.
  expect((await request.post(`${ORDERS}/api/otp/send`, { data: { name, mobile } })).ok()).toBe(true);
  const verified = await request.post(`${ORDERS}/api/otp/verify`, { data: { mobile, otp: FIXED_OTP } });
  expect(verified.ok()).toBe(true);
  return { mobile, token: ((await verified.json()) as { token: string }).token };
}

/**
 * What a screen opened from elsewhere finds: the settings the home start wrote, the registration,
 * a token if given. Written once per tab, so what a screen removes stays removed on the next page.
 */
async function settled(page: Page, userAgent: string | undefined, session?: { mobile: string; token: string }) {
  // Without a session the registration entries are still written but `sessionToken` is left out,
  // which is how the tests below get a registered customer who is not logged in.
  const entries: Record<string, string> = {
    registrationMobile: session?.mobile ?? "9876543210",
    registrationName: "Asha Test",
    ...(session ? { sessionToken: session.token } : {}),
    ...clientSettings(detectPlatform(userAgent), local),
  };
  // An init script runs before the page's own scripts on each navigation. Without the mark in
  // sessionStorage, a token removed by one screen would be put back when the next one loads, and
  // the ended-session test would find it again on Login.
  await page.addInitScript((e) => {
    if (sessionStorage.getItem("accountSpecSeeded")) return;
    sessionStorage.setItem("accountSpecSeeded", "1");
    for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v);
  }, entries);
}

/**
 * A made-up answer still has to pass the browser's cross-origin check. Without these headers the
 * page would see a plain network failure, and the cases with a bad body would no longer test how
 * the body is read.
 */
const cors = { "access-control-allow-origin": "*", "access-control-allow-headers": "*" };
const PORTAL = "<!DOCTYPE html><html><body><h1>Sign in</h1><p>rows paragraphs</p></body></html>";

/**
 * Each entry becomes one test for the account screens and one for the alert list. The added case
 * has status 200 and a JSON content type but stops in the middle of a key, so nothing except
 * parsing can reveal it.
 */
const BAD: BadAnswer[] = [
  ...badAnswers(PORTAL),
  [
    "broken JSON",
    (r) =>
      r.fulfill({
        status: 200,
        body: '{"rows": [{"label": "Bank", "va',
        headers: { ...cors, "content-type": "application/json" },
      }),
  ],
];

/**
 * These expectations retry until they hold, so calling this right after a navigation also waits
 * for the frame to be drawn.
 */
async function frameStays(page: Page, title: string) {
  await expect(ui.frame.header(page)).toBeVisible();
  await expect(ui.frame.titleBar(page)).toHaveText(title);
  await expect(ui.frame.footer(page)).toBeVisible();
}

/**
 * Closes the open message box, after checking its text if one is given. Without a button name the
 * last button is pressed, which is the sole one in a plain message; a question with two answers is
 * better closed by name.
 */
async function closeBox(page: Page, text?: string | RegExp, button?: string) {
  // A string may match a part of the text, while a pattern with ^ and $ demands the whole of it.
  if (text !== undefined) await expect(ui.frame.messageBox(page).locator("p")).toContainText(text);
  await (
    button
      ? ui.frame.messageBox(page).getByRole("button", { name: button })
      : ui.frame.messageBox(page).getByRole("button").last()
  ).click();
  // Waits until the box is gone, so that the next step cannot read or press this one by mistake.
  await expect(ui.frame.messageBox(page)).toHaveCount(0);
}

test.describe("bank details, about us, margin", () => {
  test("bank details from the side menu: picture, title, the table in bold capitals with a rule under each row", async ({
    page,
  }) => {
    // Watching starts before the first navigation, so errors thrown while the page loads are
    // collected too; the list is checked at the end of the test.
    const { errors } = watchPage(page);
    await registered(page);
    await page.goto(screenUrl("index"));
    await ui.frame.menuButtonByName(page).click();
    await ui.frame.menuLinks(page).filter({ hasText: "BANK DETAILS" }).click();
    await page.waitForURL(/Bank_details\.html/);
    await frameStays(page, "BANK DETAILS");
    await expect(ui.frame.picture(page)).toHaveAttribute("src", "./images/bank.svg");
    const rows = ui.account.bankRows(page);
    await expect(rows.first()).toBeVisible();
    // count() reads once and does not retry, which is why the first row is awaited before it.
    expect(await rows.count()).toBeGreaterThanOrEqual(4);
    await expect(rows.first().locator("th")).toContainText("Account name");
    // The computed style is compared, so bold reads as "700" whatever way the stylesheet writes
    // it. Weight and capitals come from the second cell, the rule from the row itself.
    const style = await rows.first().evaluate((tr) => {
      const cell = (tr as HTMLTableRowElement).cells[1]!;
      return [getComputedStyle(cell).fontWeight, getComputedStyle(cell).textTransform, getComputedStyle(tr).borderBottomStyle];
    });
    expect(style).toEqual(["700", "uppercase", "solid"]);
    expect(errors).toEqual([]);
  });

  test("about us: paragraphs of small light text with half a line after each", async ({ page, userAgent }) => {
    const { errors } = watchPage(page);
    await settled(page, userAgent);
    await page.goto(screenUrl("AboutUs"));
    await frameStays(page, "ABOUT US");
    const p = ui.account.aboutParagraphs(page);
    await expect(p.first()).toBeVisible();
    expect(await p.count()).toBeGreaterThanOrEqual(2);
    // The three sizes arrive as text such as "14px" and parseFloat drops the unit. A line height
    // left at "normal" would become NaN and fail the comparison below.
    const [size, gap, line] = await p
      .first()
      .evaluate((el) =>
        [getComputedStyle(el).fontSize, getComputedStyle(el).marginBottom, getComputedStyle(el).lineHeight].map(parseFloat),
      );
    expect(size).toBeLessThan(15);
    // With precision 0 the two may differ by less than half a pixel: for a line of 20 px, a gap of
    // 9.6 passes and one of 9 does not.
    expect(gap).toBeCloseTo(line! / 2, 0);
    expect(errors).toEqual([]);
  });

  test("margin of the logged-in customer: the service's rows, first cells in capitals", async ({ page, request, userAgent }) => {
    const { errors } = watchPage(page);
    // The login is finished before the page opens, so the screen finds a token the service knows
    // on its very first request.
    await settled(page, userAgent, await apiLogin(request));
    await page.goto(screenUrl("Margin"));
    await frameStays(page, "MARGIN");
    const first = ui.account.marginRows(page).first();
    await expect(first).toContainText("Deposit");
    await expect(ui.account.margin(page)).toContainText("Available margin");
    // Capitals made by CSS do not change the text content, so "Deposit" matches above as the
    // service wrote it and the styling needs this check of its own.
    expect(await first.evaluate((tr) => getComputedStyle((tr as HTMLTableRowElement).cells[0]!).textTransform)).toBe("uppercase");
    expect(errors).toEqual([]);
  });

  test("margin without a session: title over an empty table, then the login prompt, and nothing moves until asked", async ({
    page,
    userAgent,
  }) => {
    await settled(page, userAgent);
    await page.goto(screenUrl("Margin"));
    await frameStays(page, "MARGIN");
    await expect(ui.frame.messageBox(page)).toContainText(/log in/i);
    await expect(ui.account.marginRows(page)).toHaveCount(0);
    // Gives the page time to move on by itself; checking the address at once would pass even if a
    // redirect were about to follow.
    await pageTimePassed(page, 300);
    expect(page.url()).toMatch(/Margin\.html/);
    await closeBox(page, undefined, "Log in");
    await page.waitForURL(/Login\.html/);
  });

  test("margin with a token the service no longer knows: the token goes and Login says why", async ({ page, userAgent }) => {
    // A token is present, so the prompt for a missing session does not come up. The screen sends
    // its request and learns from the answer that the session is over.
    await settled(page, userAgent, { mobile: "9876543210", token: "x".repeat(43) });
    await page.goto(screenUrl("Margin"));
    await page.waitForURL(/Login\.html\?reason=ended/);
    // Read on the Login page, after a second navigation; this relies on the storage being seeded
    // once per tab.
    expect(await page.evaluate(() => localStorage.getItem("sessionToken"))).toBeNull();
  });

  for (const [label, answer] of BAD) {
    test(`every account screen with its service ${label}: frame, empty area, the not-available note`, async ({
      page,
      request,
      userAgent,
    }) => {
      const { errors, dialogs } = watchPage(page);
      await settled(page, userAgent, await apiLogin(request));
      // One pattern covers the services of all four screens visited below, and it is in place
      // before the first of them opens.
      await page.route(/\/api\/(content\/(bank|about|bookingdesk)|margin)$/, answer);
      // The screens are visited in turn in one page, so the errors and dialogs checked at the end
      // are those of the whole round. The last column holds functions, called with the page to
      // find the area that must stay empty.
      for (const [screen, title, area] of [
        ["Bank_details", "BANK DETAILS", ui.account.bankArea],
        ["AboutUs", "ABOUT US", ui.account.aboutArea],
        ["Margin", "MARGIN", ui.account.margin],
        ["BookingDesk", "BOOKING DESK", ui.account.deskDetails],
      ] as const) {
        await page.goto(screenUrl(screen));
        await frameStays(page, title);
        await expect(ui.account.unavailable(page)).toContainText("not available");
        // The area has to hold nothing at all: rows read before the answer turned out to be bad
        // would show here.
        await expect(area(page)).toBeEmpty();
        await expect(ui.frame.progress(page)).toHaveCount(0);
        await expect(ui.frame.messageBox(page)).toHaveCount(0);
      }
      // The loop ends on the booking desk, so this looks at that screen: its form must stay usable
      // when its details fail. Moving that entry from the end of the list would break the check.
      await expect(ui.account.enquiryForm(page)).toBeVisible();
      expect(errors).toEqual([]);
      expect(dialogs).toEqual([]);
    });
  }
});

test.describe("booking desk", () => {
  test("does not jump while its details load: layout shift under 0.1", async ({ page, userAgent }) => {
    await settled(page, userAgent);
    // The observer is set up before the page's scripts run, so shifts during the first drawing are
    // recorded. Each record keeps the class names of the elements that moved, to name the culprit
    // when the test fails.
    await page.addInitScript(() => {
      const w = window as unknown as { shifts: { value: number; sources: string[] }[] };
      w.shifts = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as unknown as { value: number; sources?: { node?: Node | null }[] }[])
          w.shifts.push({
            value: e.value,
            sources: (e.sources ?? []).map((s) => (s.node as Element | null)?.className ?? "?"),
          });
      }).observe({ type: "layout-shift", buffered: true });
    });
    // The details arrive late, as they do on a phone's network: the form must already be in its place.
    await page.route(/\/api\/content\/bookingdesk$/, async (route) => {
      // Holds the details back long enough for the form to be drawn first; with an instant answer
      // a jump could go unseen.
      await new Promise((r) => setTimeout(r, 600));
      await route.continue();
    });
    await page.goto(screenUrl("BookingDesk"));
    await expect(ui.account.deskPictures(page)).toHaveCount(5);
    await expect(ui.account.deskLoading(page)).toHaveCount(0);
    // The second frame callback runs after the first frame has been drawn, so the layout that
    // follows the arrival of the details has taken place before the shifts are read.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const shifts = await page.evaluate(() => (window as unknown as { shifts: { value: number; sources: string[] }[] }).shifts);
    // Adds up every shift since the page opened, which can only be as strict as or stricter than
    // counting the worst burst.
    const total = shifts.reduce((sum, s) => sum + s.value, 0);
    expect(total, JSON.stringify(shifts)).toBeLessThan(0.1);
  });

  test("details with the five pictures, and the check in its order with its messages and focus", async ({ page, userAgent }) => {
    const { errors } = watchPage(page);
    await settled(page, userAgent);
    await page.goto(screenUrl("BookingDesk"));
    await frameStays(page, "BOOKING DESK");
    await expect(ui.frame.picture(page)).toHaveAttribute("src", "./images/booking.svg");
    const pictures = ui.account.deskPictures(page);
    await expect(pictures).toHaveCount(5);
    // An image that failed to load still has its element and would be counted above, but its
    // natural width is 0.
    for (const img of await pictures.all())
      expect(await img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await expect(ui.account.deskCall(page)).toHaveAttribute("href", /^tel:\+?\d+$/);

    const send = ui.account.enquirySend(page);
    // The steps build on each other: a field keeps its value until a later step fills it again, so
    // the name from the third step still stands when the phone is tested. A name of spaces counts
    // as empty, and a leading space makes the email wrong. "+91 98765 43210" has twelve digits and
    // is refused; "(987) 654-3210" has ten, so the check moves on to the message.
    const steps: [fill: Record<string, string>, message: string, focus: string][] = [
      [{}, "Enter First Name", "name"],
      [{ name: "   " }, "Enter First Name", "name"],
      [{ name: "Asha" }, "Enter Email", "email"],
      [{ email: "asha@example.c" }, "Your email address seems incorrect. Please try again.", "email"],
      [{ email: "asha@exämple.com" }, "Your email address seems incorrect. Please try again.", "email"],
      [{ email: " asha@example.com" }, "Your email address seems incorrect. Please try again.", "email"],
      [{ email: "asha@example.co.in" }, "Enter Phone", "phone"],
      [{ phone: "no digits" }, "not 10 digits", "phone"],
      [{ phone: "+91 98765 43210" }, "not 10 digits", "phone"],
      [{ phone: "(987) 654-3210" }, "Enter Message", "message"],
    ];
    for (const [fill, message, focus] of steps) {
      for (const [id, value] of Object.entries(fill)) await ui.byId(page, id).fill(value);
      await send.click();
      await expect(ui.frame.messageBox(page).locator("p")).toHaveText(message);
      await closeBox(page);
      // Checked after the box has closed, when focus must be on the field the message was about
      // and not on the button just pressed.
      await expect(ui.byId(page, focus)).toBeFocused();
    }
    // Checking leaves the fields as they were typed: the brackets and the dash are still in the
    // phone number although it was accepted.
    await expect(ui.account.email(page)).toHaveValue("asha@example.co.in");
    await expect(ui.account.phone(page)).toHaveValue("(987) 654-3210");
    expect(errors).toEqual([]);
  });

  test("a sent enquiry is kept by the panel, told in the box, and the form is cleared", async ({ page, userAgent }) => {
    await settled(page, userAgent);
    await page.goto(screenUrl("BookingDesk"));
    // The unique number in the text lets this enquiry be found among those the panel kept from
    // other tests or earlier runs.
    const message = `Two 10 g coins, please (${uniqueMobile()})`;
    await ui.login.name(page).fill("Asha");
    await ui.account.email(page).fill("asha@example.co.in");
    await ui.account.phone(page).fill("98765 43210");
    await ui.account.message(page).fill(message);
    await ui.account.enquirySend(page).click();
    await closeBox(page, "Your enquiry has been sent");
    await expect(ui.account.message(page)).toHaveValue("");
    // Asks the panel directly, outside the screen, so the test proves that the enquiry arrived and
    // not merely that the screen said so.
    const stored = await page.request.get("http://127.0.0.1:7090/__sim/content/enquiries");
    const { enquiries } = (await stored.json()) as { enquiries: { message: string; phone: string }[] };
    // Typed with a space and stored as ten bare digits.
    expect(enquiries.find((e) => e.message === message)).toMatchObject({ phone: "9876543210" });
  });

  // A connection failure and a web page both lead to the general message. A refusal that brings
  // its own text is shown word for word, which the anchored pattern checks.
  for (const [label, answer, told] of [
    ["down", (r: Route) => r.abort("connectionrefused"), /could not be sent/],
    [
      "refusing with its text",
      (r: Route) => r.fulfill({ status: 422, json: { error: "Enter Message" }, headers: cors }),
      /^Enter Message$/,
    ],
    [
      "answering a web page",
      (r: Route) => r.fulfill({ status: 200, body: PORTAL, headers: { ...cors, "content-type": "text/html" } }),
      /could not be sent/,
    ],
  ] as const) {
    test(`a send to a panel ${label} is told and keeps what was typed`, async ({ page, userAgent }) => {
      const { errors } = watchPage(page);
      await settled(page, userAgent);
      await page.route(/\/api\/enquiry$/, answer);
      await page.goto(screenUrl("BookingDesk"));
      const typed = { name: "Asha", email: "asha@example.co.in", phone: "9876543210", message: "Call me" };
      for (const [id, value] of Object.entries(typed)) await ui.byId(page, id).fill(value);
      await ui.account.enquirySend(page).click();
      await closeBox(page, told);
      // Unlike after a successful send, the form is not cleared, so the customer can try again
      // without typing it all anew; the button must be enabled for that too.
      for (const [id, value] of Object.entries(typed)) await expect(ui.byId(page, id)).toHaveValue(value);
      await expect(ui.account.enquirySend(page)).toBeEnabled();
      expect(errors).toEqual([]);
    });
  }
});

test.describe("rate alerts", () => {
  test("from the home toolbar: set an alert, see it listed, remove it after a yes", async ({ page, request }) => {
    const { errors } = watchPage(page);
    const session = await apiLogin(request);
    // The home start is given the session of the customer just logged in, so the token compared
    // with the removal request further down is this one.
    await registered(page, { registrationMobile: session.mobile, registrationName: "Asha Test", sessionToken: session.token });
    await page.goto(screenUrl("index"));
    await ui.home.alertsLink(page).click();
    await page.waitForURL(/Alert\.html/);
    await frameStays(page, "RATE ALERTS");
    await expect(ui.alerts.note(page)).toHaveText("You have no rate alerts yet.");
    // A second option appears once the products have been read, so this waits for the list before
    // the form is tried. The first attempt is then made with nothing chosen.
    await expect(ui.alerts.productOptions(page).nth(1)).toBeAttached();

    await ui.alerts.create(page).click();
    await closeBox(page, "Choose a product.");
    await expect(ui.alerts.product(page)).toBeFocused();
    await ui.alerts.product(page).selectOption({ index: 1 });
    // The chosen product's rate on the chosen side, from the feed the list was read from.
    await expect(page.locator("#alertRateNow")).toHaveText(/^Rate now: \d+(\.\d+)?$/);
    // textContent() does not retry, so the pattern above has to match first; the text is kept to
    // compare it with the other side's rate.
    const ask = await page.locator("#alertRateNow").textContent();
    await page.locator("#alertSide").selectOption("bid");
    await expect(page.locator("#alertRateNow")).toHaveText(/^Rate now: \d+(\.\d+)?$/);
    expect(await page.locator("#alertRateNow").textContent()).not.toBe(ask);
    await page.locator("#alertSide").selectOption("ask");
    await ui.alerts.direction(page).selectOption("below");
    // Three decimals are one too many. The box says so and focus goes back to the rate, where
    // 7000.5 is then accepted and listed with two decimals as ₹7,000.50.
    await ui.alerts.rate(page).fill("12.345");
    await ui.alerts.create(page).click();
    await closeBox(page, "at most 2 decimals");
    await expect(ui.alerts.rate(page)).toBeFocused();
    await ui.alerts.rate(page).fill("7000.5");
    await ui.alerts.create(page).click();
    await closeBox(page, "Your rate alert has been set.");
    const item = ui.alerts.items(page);
    await expect(item).toHaveCount(1);
    await expect(item).toContainText("Below ₹7,000.50");

    // "Keep" keeps it; "Remove" sends the removal and the list is asked for again.
    await item.getByRole("button", { name: /Remove alert/ }).click();
    await closeBox(page, /Remove the alert/, "Keep");
    await expect(item).toHaveCount(1);
    // The wait is started before the click and awaited after it. Started later, it could miss a
    // request that had already gone out and hang until the timeout.
    const removal = page.waitForRequest(/\/api\/DeleteAlert\/A\d+$/);
    await item.getByRole("button", { name: /Remove alert/ }).click();
    await closeBox(page, /Remove the alert/, "Remove");
    const sent = await removal;
    // The removal is a GET with the alert's id in the path, and it carries the customer's token
    // like the other requests for alerts.
    expect(sent.method()).toBe("GET");
    expect(sent.headers().authorization).toBe(`Bearer ${session.token}`);
    await expect(ui.alerts.items(page)).toHaveCount(0);
    await expect(ui.alerts.note(page)).toHaveText("You have no rate alerts yet.");
    expect(errors).toEqual([]);
  });

  test("another customer's alert id cannot be removed with this customer's token", async ({ request }) => {
    const asha = await apiLogin(request, "Asha");
    const ravi = await apiLogin(request, "Ravi");
    const base = "http://127.0.0.1:8450";
    // Speaks to the alert service directly without opening a screen, since the rule under test is
    // the service's own.
    const made = await request.post(`${base}/api/alerts`, {
      headers: { Authorization: `Bearer ${asha.token}` },
      data: { mobile: asha.mobile, productId: "GOLD9991KG", productName: "x", direction: "above", rate: "9000000" },
    });
    expect(made.status()).toBe(201);
    const { alertId } = ((await made.json()) as { alert: { alertId: string } }).alert;
    const refused = await request.get(`${base}/api/DeleteAlert/${alertId}`, {
      headers: { Authorization: `Bearer ${ravi.token}` },
    });
    // The answer is "not found", so the second customer is not told that the alert belongs to
    // somebody else.
    expect(refused.status()).toBe(404);
    const list = await request.get(`${base}/api/alerts?mobile=${asha.mobile}`, {
      headers: { Authorization: `Bearer ${asha.token}` },
    });
    // The status alone would not prove that nothing was removed, so the owner's list is read again
    // and must still hold the alert.
    expect(((await list.json()) as { alerts: { alertId: string }[] }).alerts.map((a) => a.alertId)).toContain(alertId);
  });

  test("without a session: frame and title over empty content, then the login prompt", async ({ page, userAgent }) => {
    await settled(page, userAgent);
    await page.goto(screenUrl("Alert"));
    await frameStays(page, "RATE ALERTS");
    await expect(ui.frame.messageBox(page)).toContainText(/log in/i);
    // Checked while the prompt is open: the box lies outside the content area, and neither form
    // nor list is built without a session.
    await expect(ui.frame.content(page)).toBeEmpty();
    await closeBox(page, undefined, "Not now");
    // Declining leaves the customer on this screen; nothing leads to Login without a yes.
    expect(page.url()).toMatch(/Alert\.html/);
  });

  for (const [label, answer] of BAD) {
    test(`the alert list ${label}: the frame and form stay, the note says so, no half list`, async ({
      page,
      request,
      userAgent,
    }) => {
      const { errors, dialogs } = watchPage(page);
      await settled(page, userAgent, await apiLogin(request));
      // The question mark in the pattern limits it to the list request, which carries a query.
      // Setting an alert posts to the same path without one and is not touched.
      await page.route(/\/api\/alerts\?/, answer);
      await page.goto(screenUrl("Alert"));
      await frameStays(page, "RATE ALERTS");
      await expect(ui.alerts.note(page)).toContainText("not available");
      await expect(ui.alerts.items(page)).toHaveCount(0);
      // The form does not depend on the list, so it must be there even when the list cannot be
      // read.
      await expect(ui.alerts.form(page)).toBeVisible();
      await expect(ui.frame.progress(page)).toHaveCount(0);
      expect(errors).toEqual([]);
      expect(dialogs).toEqual([]);
    });
  }

  test("a removal that fails only stops the busy indicator; the alert stays listed", async ({ page, request, userAgent }) => {
    const { errors } = watchPage(page);
    const session = await apiLogin(request);
    // The alert is made through the service before the screen opens, so that the list has one
    // entry to remove. If this failed, the count of one below would show it.
    await request.post("http://127.0.0.1:8450/api/alerts", {
      headers: { Authorization: `Bearer ${session.token}` },
      data: { mobile: session.mobile, productId: "GOLD9991KG", productName: "x", direction: "above", rate: "9000000" },
    });
    await settled(page, userAgent, session);
    // Just the removal is cut off; the list still comes from the real service, so the entry below
    // is a true one.
    await page.route(/\/api\/DeleteAlert\//, (r) => r.abort("connectionrefused"));
    await page.goto(screenUrl("Alert"));
    const item = ui.alerts.items(page);
    await expect(item).toHaveCount(1);
    await item.getByRole("button", { name: /Remove alert/ }).click();
    await closeBox(page, /Remove the alert/, "Remove");
    // The indicator going away marks the end of the failed attempt, so the two checks that follow
    // look at its outcome.
    await expect(ui.frame.progress(page)).toHaveCount(0);
    await expect(item).toHaveCount(1);
    // The failure is not told in a box: the alert that is still listed is the one sign the
    // customer gets.
    await expect(ui.frame.messageBox(page)).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});
