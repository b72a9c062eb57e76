// Login under attack, through the screen (runs alone: it moves the order service's clock).
// Strangers at other loopback addresses ask for codes and guess on the customer's number; the
// customer still logs in, a phone that logged in before at the first try, and a code a stranger's
// request sent to the phone is offered when this phone's own request is refused.
import { request as httpRequest } from "node:http";
import { expect, test, type Page } from "@playwright/test";
import { screenUrl, simControl } from "./support.ts";
import { closeMessage, FIXED_OTP, logIn, movesOnAfterLogin, openLogin, uniqueMobile } from "./tradingSupport.ts";
import * as ui from "./selectors.ts";

const SCRIPT = "127.0.0.2";
const ORDERS = "http://127.0.0.1:8888";
/** Twenty addresses of a stranger with many machines. */
const MANY = Array.from({ length: 20 }, (_, i) => `127.0.3.${i + 1}`);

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
const asks = (from: string, mobile: string) => postFrom(from, "/api/otp/send", { name: "Script", mobile });
const guesses = (from: string, mobile: string) => postFrom(from, "/api/otp/verify", { mobile, otp: "000000" });
const advance = (page: Page, ms: number) => simControl(page, "/__sim/orders/clock", { advanceMs: ms });

/** Every address asks for a code and guesses twice, all at once. */
const attack = (mobile: string) => Promise.all(MANY.flatMap((a) => [asks(a, mobile), guesses(a, mobile), guesses(a, mobile)]));

/** Keeps `attack` going until the returned stop is awaited. */
function keepAttacking(mobile: string): () => Promise<void> {
  let on = true;
  const loop = (async () => {
    while (on) await attack(mobile);
  })();
  return async () => {
    on = false;
    await loop;
  };
}

test.afterAll(async ({ request }) => {
  await request.post("http://127.0.0.1:7090/__sim/orders/clock", { data: { reset: true } });
});

test("the customer logs in through the screen at the first try while a script elsewhere is throttled", async ({ page }) => {
  const mobile = uniqueMobile();
  // Codes and wrong guesses from the script's address until its guesses on the number are spent.
  for (let i = 0; i < 4; i++) {
    await advance(page, 31_000);
    expect([200, 429]).toContain(await asks(SCRIPT, mobile));
    for (let g = 0; g < 5; g++) expect([400, 429]).toContain(await guesses(SCRIPT, mobile));
  }
  expect(await guesses(SCRIPT, mobile)).toBe(429);
  await advance(page, 31_000);

  const verifies: number[] = [];
  page.on("response", (r) => {
    if (new URL(r.url()).pathname === "/api/otp/verify") verifies.push(r.status());
  });
  // The script keeps guessing all through the customer's login.
  const refused: number[] = [];
  let flooding = true;
  const flood = (async () => {
    while (flooding) refused.push(await guesses(SCRIPT, mobile));
  })();
  try {
    await logIn(page, "Asha Test", mobile);
  } finally {
    flooding = false;
    await flood;
  }
  expect(verifies).toEqual([200]);
  expect(refused.length).toBeGreaterThan(0);
  // Throttled, and once the customer is in, no code of the number is left to guess at.
  expect(refused.every((s) => s === 429 || s === 410)).toBe(true);
  expect(await page.evaluate(() => localStorage.getItem("registrationMobile"))).toBe(mobile);
});

test("a returning customer logs in through the screen at the first try while twenty addresses attack the number", async ({
  page,
}) => {
  // Hundreds of the strangers' requests go on all through the login: slow on a busy machine.
  test.setTimeout(90_000);
  const mobile = uniqueMobile();
  await logIn(page, "Asha Test", mobile);
  // Logged out on this phone: the next login needs a new code, as after a session's end.
  await page.goto(screenUrl("Login"));
  await ui.login.logOff(page).click();
  await closeMessage(page, "You are logged out.");
  await advance(page, 60 * 60_000);
  // The strangers use up the number's codes and its guesses for the day before the customer starts.
  for (let round = 0; round < 4; round++) {
    await attack(mobile);
    await advance(page, 31_000);
  }
  expect(await asks(`127.0.4.1`, mobile)).toBe(429);

  const verifies: number[] = [];
  page.on("response", (r) => {
    if (new URL(r.url()).pathname === "/api/otp/verify") verifies.push(r.status());
  });
  const stop = keepAttacking(mobile);
  try {
    await openLogin(page);
    await ui.login.name(page).fill("Asha Test");
    await ui.login.mobile(page).fill(mobile);
    await ui.login.generate(page).click();
    await closeMessage(page, /sent a one-time password/);
    await ui.login.otp(page).fill(FIXED_OTP);
    await ui.login.logIn(page).click();
    await movesOnAfterLogin(page);
  } finally {
    await stop();
  }
  expect(verifies).toEqual([200]);
  expect(await page.evaluate(() => localStorage.getItem("sessionToken"))).not.toBeNull();
});

test("a refused request still offers the code a stranger's request sent, says so in words, and logs in with it", async ({
  page,
}, info) => {
  const mobile = uniqueMobile();
  // Six strangers take the number's codes for the hour; the texts reach the customer's phone.
  for (const a of MANY.slice(0, 6)) expect(await asks(a, mobile)).toBe(200);

  await page.setViewportSize({ width: 320, height: 640 });
  await openLogin(page);
  await ui.login.name(page).fill("Asha Test");
  await ui.login.mobile(page).fill(mobile);
  await ui.login.generate(page).click();
  const said = await closeMessage(page, "6 passwords were sent to this number in the last hour.");
  expect(said).toMatch(/You can ask for a new password in (60 minutes|1 hour)\.$/);
  await expect(ui.login.passwordStep(page)).toBeVisible();
  await expect(ui.login.otp(page)).toBeFocused();
  const note = ui.login.resendInfo(page);
  await expect(note).toHaveText(
    /^We sent a code to this number at \d{1,2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2}\. Enter it, or ask for a new one in (60 minutes|1 hour)\.$/,
  );
  await page.screenshot({ path: info.outputPath("login-code-on-phone-320.png") });
  await ui.login.otp(page).fill(FIXED_OTP);
  await ui.login.logIn(page).click();
  await movesOnAfterLogin(page);
});

test("a number at its hourly limit of codes shows the wait in words", async ({ page }, info) => {
  const mobile = uniqueMobile();
  // Six codes from six addresses 31 s apart, then the clock to 56 minutes after the first.
  for (const [i, a] of MANY.slice(0, 6).entries()) {
    if (i > 0) await advance(page, 31_000);
    expect(await asks(a, mobile)).toBe(200);
  }
  await advance(page, 56 * 60_000 - 5 * 31_000);

  await page.setViewportSize({ width: 320, height: 640 });
  await openLogin(page);
  await ui.login.name(page).fill("Asha Test");
  await ui.login.mobile(page).fill(mobile);
  await ui.login.generate(page).click();
  const said = await closeMessage(page, "You can ask for a new password in 4 minutes.");
  expect(said).toBe("6 passwords were sent to this number in the last hour. You can ask for a new password in 4 minutes.");
  const note = ui.login.resendInfo(page);
  await expect(note).toHaveText("You can ask for a new password in 4 minutes.");
  await expect(ui.login.generate(page)).toBeDisabled();
  // No code of the number is live any more: nothing to enter.
  await expect(ui.login.passwordStep(page)).toBeHidden();
  // The note fits the narrowest phone: inside the screen, on lines of its own.
  const box = await note.boundingBox();
  expect(box).not.toBeNull();
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width).toBeLessThanOrEqual(320);
  await page.screenshot({ path: info.outputPath("login-wait-320.png") });
});
