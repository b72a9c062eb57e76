// The login screen: a name and mobile number ask for a one-time password, the password logs the
// customer in (registration entries, session token and device credential recorded), and while
// logged in the same screen shows the user name with a log-out. Rules live in
// logic/loginRules.ts, requests in loginRequests.ts, markup in loginView.ts.
import type { Platform } from "../common/platform.ts";
import { messageBox } from "../common/messageBox.ts";
import { openScreen } from "../common/navigation.ts";
import { REGISTRATION_MOBILE, REGISTRATION_NAME } from "../common/logic/storeKeys.ts";
import { sessionToken } from "../common/session.ts";
import { mobileCheck, nameCheck, otpCheck } from "./logic/checks.ts";
import { MESSAGES } from "./logic/orderApi.ts";
import { parseLiveCode } from "./logic/orderAnswers.ts";
import { heldFromRefusal, heldFromSent, noteText, type HeldCode } from "./logic/loginRules.ts";
import { askForCode, logInWith, logOut } from "./loginRequests.ts";
import { buildLoginView, showPanel, type LoginView } from "./loginView.ts";
import { offerNotifications } from "./notifications.ts";
import { oneAtATime } from "./oneAtATime.ts";
import "./trading.css";
import "./login.css";

export const LOGIN_TEXTS = {
  sent: (mobile: string) => `We have sent a one-time password to ${mobile}. Please enter it below.`,
  loggedOut: "You are logged out.",
  loggedOutLocally:
    "You are logged out on this phone. The order service could not be told just now; your session there ends by itself.",
} as const;

/** The code the customer may enter and the wait for a new one, shown under GENERATE OTP. */
function codeNote(platform: Platform, v: LoginView, busy: () => boolean) {
  let held: HeldCode | null = null;
  let resendAt = 0;
  let timer: number | null = null;
  const redraw = () => {
    const wait = Math.ceil((resendAt - platform.now()) / 1000);
    v.note.textContent = noteText(held, wait);
    v.generate.disabled = wait > 0 || busy();
    if (wait > 0 || timer === null) return;
    platform.clearInterval(timer);
    timer = null;
  };
  return {
    redraw,
    get held() {
      return held;
    },
    hold(code: HeldCode | null, waitSeconds: number) {
      held = code;
      resendAt = platform.now() + waitSeconds * 1000;
      timer ??= platform.setInterval(redraw, 1000);
      redraw();
    },
  };
}

interface Screen {
  platform: Platform;
  v: LoginView;
  codes: ReturnType<typeof codeNote>;
  during: (button: HTMLButtonElement, label: string, work: () => Promise<void>) => Promise<void>;
  say: (text: string, focus?: HTMLElement) => void;
  showLoggedIn: (loggedIn: boolean) => void;
}

function onGenerate({ platform, v, codes, during, say, showLoggedIn }: Screen): void {
  const n = nameCheck(v.name.value);
  if (!n.ok) return say(n.message, v.name);
  const m = mobileCheck(v.mobile.value);
  if (!m.ok) return say(m.message, v.mobile);
  const who = { name: n.value, mobile: m.value };
  void during(v.generate, "Sending the password", async () => {
    const res = await askForCode(platform, who);
    if (res.ok) {
      v.otp.value = "";
      codes.hold(heldFromSent(res.value, who, platform.now()), res.value.resendAfterSeconds);
    } else if (res.kind === "refused") {
      // A code someone else's request sent may be on the phone: offer to enter it.
      const live = heldFromRefusal(parseLiveCode(res.body), who);
      codes.hold(live ?? codes.held, res.retryAfterSeconds ?? 0);
    }
    showLoggedIn(false);
    say(res.ok ? LOGIN_TEXTS.sent(m.value) : res.message, codes.held ? v.otp : undefined);
  });
}

function onLogin({ platform, v, codes, during, say }: Screen): void {
  const to = codes.held;
  if (!to) return;
  const o = otpCheck(v.otp.value);
  if (!o.ok) return say(o.message, v.otp);
  let loggedIn = false;
  void during(v.login, "Logging in", async () => {
    const res = await logInWith(platform, to, o.value);
    if (!res.ok) return say(res.message, v.otp);
    loggedIn = true;
  }).then(async () => {
    if (!loggedIn) return;
    // Here, before the move: the home screen never asks.
    await offerNotifications(platform);
    openScreen(platform, "index");
  });
}

function onLogoff({ platform, v, codes, during, say, showLoggedIn }: Screen): void {
  void during(v.logoff, "Logging out", async () => {
    const told = await logOut(platform);
    codes.hold(null, 0);
    showLoggedIn(false);
    v.name.value = v.mobile.value = "";
    say(told ? LOGIN_TEXTS.loggedOut : LOGIN_TEXTS.loggedOutLocally);
  });
}

export function startLogin(platform: Platform, content: HTMLElement): void {
  const doc = platform.document;
  const v = buildLoginView(doc, content);
  const store = platform.persistent;
  // Only the tapped button shows it is working; the others simply do nothing meanwhile.
  let working: HTMLButtonElement | null = null;
  const guard = oneAtATime(doc, (on) => {
    if (working) working.disabled = on;
    if (!on) codes.redraw();
  });
  const codes = codeNote(platform, v, () => guard.busy);
  const screen: Screen = {
    platform,
    v,
    codes,
    during: async (button, label, work) => {
      if (guard.busy) return;
      working = button;
      await guard.run(label, work);
    },
    say: (text, focus) => void messageBox(doc, text).then(() => focus?.focus()),
    showLoggedIn: (loggedIn) => {
      showPanel(v.panels.reg, !loggedIn);
      showPanel(v.panels.otp, !loggedIn && codes.held !== null);
      showPanel(v.panels.off, loggedIn);
      v.username.value = loggedIn ? store.get(REGISTRATION_NAME) || store.get(REGISTRATION_MOBILE) || "" : "";
    },
  };
  v.generate.addEventListener("click", () => onGenerate(screen));
  v.login.addEventListener("click", () => onLogin(screen));
  v.logoff.addEventListener("click", () => onLogoff(screen));

  const loggedIn = sessionToken(platform) !== null;
  screen.showLoggedIn(loggedIn);
  if (!loggedIn) {
    // Coming back after the session ended: the customer only needs a new password.
    v.name.value = store.get(REGISTRATION_NAME) ?? "";
    v.mobile.value = store.get(REGISTRATION_MOBILE) ?? "";
  }
  if (platform.query().get("reason") === "ended") screen.say(MESSAGES.sessionEnded);
}
