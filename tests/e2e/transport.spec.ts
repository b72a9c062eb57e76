// A page served over HTTPS, as every installed web app is: on every platform it reaches the
// services over HTTPS on their TLS ports, shows live rates and logs in, and nothing it sends
// goes over plain HTTP (the browser would block it, and a password must not travel in the clear).
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { expect, test } from "@playwright/test";
import { local } from "../../profiles/local.ts";
import { createListener } from "../../sim/http.ts";
import { staticDispatch } from "../../sim/static.ts";
import { loadCertificate } from "../../sim/tls.ts";
import { clientSettings, detectPlatform, SETTING_KEYS } from "../../src/common/logic/settings.ts";
import { registered } from "./support.ts";
import { movesOnAfterLogin, submitLogin } from "./tradingSupport.ts";
import * as ui from "./selectors.ts";

// The built app over HTTPS on loopback, from the simulator's own static server and a
// certificate of its own: the page and the services are then both local, as in a real
// deployment they are both public. Its origin is one the order service answers CORS for, as a
// deployment's own web origin is (playwright.config.ts lists these), on a port per project so
// that projects running side by side do not collide.
const HTTPS_APP_PORTS: Record<string, number> = { android: 4443, iphone: 4444, desktop: 4445 };
let server: Server;
let origin = "";
let certDir = "";

test.beforeAll(async () => {
  certDir = mkdtempSync(join(tmpdir(), "kelvara-https-"));
  const dispatch = await staticDispatch(resolve(import.meta.dirname, "../../dist"));
  server = createServer(
    await loadCertificate(certDir),
    createListener(dispatch, { cors: null, secure: true, methods: ["GET", "HEAD"], log: () => {} }),
  );
  await new Promise<void>((done) => server.listen(HTTPS_APP_PORTS[test.info().project.name] ?? 0, "127.0.0.1", done));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise<void>((done) => server.close(() => done()));
  rmSync(certDir, { recursive: true, force: true });
});

test("a page served over HTTPS calls every service over HTTPS on the TLS ports, and logs in", async ({ page }) => {
  const plain: string[] = [];
  page.on("request", (r) => {
    if (r.url().startsWith("http:")) plain.push(r.url());
  });
  await registered(page);
  await page.goto(`${origin}/index.html`);
  await expect(ui.home.productRows(page).first()).toBeVisible();
  // The whole table as the secure-transport rule gives it for this device: HTTPS and the TLS
  // ports, with the device's own platform type, ids and push topic.
  const stored = await page.evaluate(() => ({ ...localStorage }));
  const ua = await page.evaluate(() => navigator.userAgent);
  const expected = clientSettings(detectPlatform(ua), local, true);
  for (const key of SETTING_KEYS) expect(stored[key], key).toBe(expected[key]);
  expect(stored.step2Port).toBe("8889");
  expect(stored.ipAddressBCast).toBe("https://127.0.0.1");

  const verify: string[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith("/api/otp/verify")) verify.push(r.url());
  });
  await page.goto(`${origin}/Login.html`);
  await submitLogin(page);
  await movesOnAfterLogin(page);
  expect(verify).toEqual(["https://127.0.0.1:8889/api/otp/verify"]);
  expect(plain).toEqual([]);
});
