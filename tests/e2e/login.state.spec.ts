// Login under attack, through the screen (runs alone: it moves the order service's clock).
// A script at another loopback address guesses passwords for the customer's number; the
// customer still logs in at the first try, and a limit on passwords is shown as a wait in words.
import { request as httpRequest } from "node:http";
import { expect, test, type Page } from "@playwright/test";
import { screenUrl, simControl } from "./support.ts";
import { closeMessage, logIn, uniqueMobile } from "./tradingSupport.ts";
import * as ui from "./selectors.ts";

const SCRIPT = "127.0.0.2";
const ORDERS = "http://127.0.0.1:8888";

/** A POST to the order service from another source address than the browser's. */
function postFrom(from: string, path: string, body: unknown): Promise<number> {
  return new Promise((resolve, reject) => {
    const data = JSON.stringify(body);
    const req = httpRequest(
      `${ORDERS}${path}`,
      {
        method: "POST",
        localAddress: from,
        agent: false,
        headers: { "Content-Type": "application/json", "Content-Length": String(Buffer.byteLength(data)) },
      },
      (res) => {
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
      },
    );
    req.on("error", reject);
    req.end(data);
  });
}
const scriptAsks = (mobile: string) => postFrom(SCRIPT, "/api/otp/send", { name: "Script", mobile });
const scriptGuesses = (mobile: string) => postFrom(SCRIPT, "/api/otp/verify", { mobile, otp: "000000" });
const advance = (page: Page, ms: number) => simControl(page, "/__sim/orders/clock", { advanceMs: ms });

test.afterAll(async ({ request }) => {
  await request.post("http://127.0.0.1:7090/__sim/orders/clock", { data: { reset: true } });
});

test("the customer logs in through the screen at the first try while a script elsewhere is throttled", async ({ page }) => {
  const mobile = uniqueMobile();
  // Four passwords and twenty wrong guesses from the script's address: it is throttled.
  for (let i = 0; i < 4; i++) {
    await advance(page, 31_000);
    expect(await scriptAsks(mobile)).toBe(200);
    for (let g = 0; g < 5; g++) expect([400, 423]).toContain(await scriptGuesses(mobile));
  }
  expect(await scriptGuesses(mobile)).toBe(429);
  await advance(page, 31_000);

  const verifies: number[] = [];
  page.on("response", (r) => {
    if (new URL(r.url()).pathname === "/api/otp/verify") verifies.push(r.status());
  });
  // The script keeps guessing all through the customer's login.
  const refused: number[] = [];
  let flooding = true;
  const flood = (async () => {
    while (flooding) refused.push(await scriptGuesses(mobile));
  })();
  try {
    await logIn(page, "Asha Test", mobile);
  } finally {
    flooding = false;
    await flood;
  }
  expect(verifies).toEqual([200]);
  expect(refused.length).toBeGreaterThan(0);
  expect(refused.every((s) => s === 429)).toBe(true);
  expect(await page.evaluate(() => localStorage.getItem("registrationMobile"))).toBe(mobile);
});

test("a number at its hourly limit of passwords shows the wait in words", async ({ page }, info) => {
  const mobile = uniqueMobile();
  // Five passwords 31 s apart, then the clock to 56 minutes after the first.
  for (let i = 0; i < 5; i++) {
    if (i > 0) await advance(page, 31_000);
    expect(await scriptAsks(mobile)).toBe(200);
  }
  await advance(page, 56 * 60_000 - 4 * 31_000);

  await page.setViewportSize({ width: 320, height: 640 });
  await page.goto(screenUrl("index"));
  await page.waitForFunction(() => localStorage.getItem("ipAddressOrder") !== null);
  await page.goto(screenUrl("Login"));
  await ui.login.name(page).fill("Asha Test");
  await ui.login.mobile(page).fill(mobile);
  await ui.login.generate(page).click();
  const said = await closeMessage(page, "You can ask for a new password in 4 minutes.");
  expect(said).toBe("5 passwords were sent to this number in the last hour. You can ask for a new password in 4 minutes.");
  const note = ui.login.resendInfo(page);
  await expect(note).toHaveText("You can ask for a new password in 4 minutes.");
  await expect(ui.login.generate(page)).toBeDisabled();
  // The note fits the narrowest phone: inside the screen, on lines of its own.
  const box = await note.boundingBox();
  expect(box).not.toBeNull();
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width).toBeLessThanOrEqual(320);
  await page.screenshot({ path: info.outputPath("login-wait-320.png") });
});
