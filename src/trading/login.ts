// The login screen: a name and mobile number ask for a one-time password, the password logs the
// customer in (registration entries and session token recorded), and while logged in the same
// screen shows the user name with a log-out. Every message goes to the message box.
import type { Platform } from "../common/platform.ts";
import { h } from "../common/dom.ts";
import { messageBox } from "../common/messageBox.ts";
import { openScreen } from "../common/navigation.ts";
import { REGISTRATION_MOBILE, REGISTRATION_NAME } from "../common/logic/storeKeys.ts";
import { mobileCheck, nameCheck, otpCheck } from "./logic/checks.ts";
import { MESSAGES, PATHS, parseAny, parseLogin, parseOtpSent } from "./logic/orderApi.ts";
import { askAgainIn } from "./logic/waitText.ts";
import { oneAtATime } from "./oneAtATime.ts";
import { callOrderService, forgetLogin, recordLogin, sessionToken } from "./session.ts";
import { offerNotifications } from "./notifications.ts";
import { removePushRegistration } from "../common/pushRegistration.ts";
import "./trading.css";

/**
 * Entries that need a value are functions. resendIn takes whole seconds and rounds up to minutes
 * from 60 on, so 90 reads "in 2 minutes" and 59 reads "in 59 seconds".
 */
export const LOGIN_TEXTS = {
  sent: (mobile: string) => `We have sent a one-time password to ${mobile}. Please enter it below.`,
  loggedOut: "You are logged out.",
  loggedOutLocally:
    "You are logged out on this phone. The order service could not be told just now; your session there ends by itself.",
  resendIn: askAgainIn,
  resendNow: "No password yet? Tap GENERATE OTP to get a new one.",
} as const;

/**
 * The id also picks the length limit: 10 characters for "mobile", 6 for "otp", 60 for the rest, so
 * renaming an id changes what can be typed. A null placeholder leaves the field without a hint and
 * labels it "User name" for screen readers.
 */
function field(doc: Document, id: string, placeholder: string | null, mode: "text" | "numeric", autocomplete: string) {
  return h(doc, "input", {
    id,
    class: "tfield",
    attrs: {
      type: "text",
      inputmode: mode === "numeric" ? "numeric" : undefined,
      placeholder: placeholder ?? undefined,
      "aria-label": placeholder ?? "User name",
      autocomplete,
      maxlength: id === "mobile" ? 10 : id === "otp" ? 6 : 60,
    },
  });
}

function panel(doc: Document, id: string, visible: boolean, ...children: HTMLElement[]): HTMLElement {
  const el = h(doc, "div", { id, class: "lpanel" }, ...children);
  showPanel(el, visible);
  return el;
}

/** A hidden panel keeps its place in the layout, but nobody can reach into it. */
function showPanel(el: HTMLElement, visible: boolean): void {
  el.classList.toggle("lpanel--hidden", !visible);
  el.inert = !visible;
  if (visible) el.removeAttribute("aria-hidden");
  else el.setAttribute("aria-hidden", "true");
}

/**
 * The panels are built once and then only shown or hidden. The handlers share sentTo, resendAt,
 * countdown and working through this closure, so a reload starts with no password sent and the OTP
 * panel hidden.
 */
export function startLogin(platform: Platform, content: HTMLElement): void {
  const doc = platform.document;
  const name = field(doc, "name", "Name", "text", "name");
  const mobile = field(doc, "mobile", "Mobile Number", "numeric", "tel-national");
  const otp = field(doc, "otp", "OTP", "numeric", "one-time-code");
  const username = field(doc, "txtUsername", null, "text", "off");
  username.readOnly = true;
  const generate = h(
    doc,
    "button",
    { id: "generateOTPButton", class: "btn btn--primary lbtn", attrs: { type: "button" } },
    "GENERATE OTP",
  );
  const login = h(doc, "button", { id: "btnLogin", class: "btn btn--primary lbtn", attrs: { type: "button" } }, "LOGIN");
  const logoff = h(doc, "button", { id: "btnLogoff", class: "btn btn--danger lbtn", attrs: { type: "button" } }, "LOG OUT");
  const resendInfo = h(doc, "p", { id: "resendInfo", class: "lnote", attrs: { "aria-live": "polite" } });

  const regPanel = panel(doc, "tblGenerateOTP", true, name, mobile, generate, resendInfo);
  const otpPanel = panel(doc, "tblLoginViaOTP", false, otp, login);
  const offPanel = panel(doc, "tblLogoff", false, username, logoff);
  content.append(h(doc, "div", { class: "login" }, regPanel, otpPanel, offPanel));

  // Where the password went, as it was sent: LOGIN verifies against that, not a later edit.
  let sentTo: { name: string; mobile: string } | null = null;
  // A moment on the platform.now() clock, in milliseconds. Zero lies in the past, so GENERATE OTP
  // starts without a wait.
  let resendAt = 0;
  // The handle of the running interval, or null when there is none; it keeps a second timer from
  // starting beside the first.
  let countdown: number | null = null;

  const showLoggedIn = (loggedIn: boolean) => {
    showPanel(regPanel, !loggedIn);
    showPanel(otpPanel, !loggedIn && sentTo !== null);
    showPanel(offPanel, loggedIn);
    username.value = loggedIn
      ? platform.persistent.get(REGISTRATION_NAME) || platform.persistent.get(REGISTRATION_MOBILE) || ""
      : "";
  };

  // The time left is worked out from the deadline on each tick instead of being counted down, so
  // late or skipped ticks do not stretch the wait. With 25.8 seconds to go, left is 26; at zero or
  // below the timer stops.
  const tickCountdown = () => {
    const left = Math.ceil((resendAt - platform.now()) / 1000);
    if (left > 0) {
      resendInfo.textContent = LOGIN_TEXTS.resendIn(left);
      generate.disabled = true;
      return;
    }
    if (countdown !== null) platform.clearInterval(countdown);
    countdown = null;
    resendInfo.textContent = sentTo ? LOGIN_TEXTS.resendNow : "";
    // The wait can run out while a login request is on its way. The button then stays off, and the
    // guard's redraw calls this again once the request is over.
    generate.disabled = guard.busy;
  };
  // A new wait replaces the deadline and reuses a running timer. The interval is set before the
  // first tick, so a wait of 0 seconds is cleared at once, and the text appears without a second's
  // delay.
  const coolDown = (seconds: number) => {
    resendAt = platform.now() + seconds * 1000;
    if (countdown === null) countdown = platform.setInterval(tickCountdown, 1000);
    tickCountdown();
  };

  // Only the tapped button shows it is working; the others simply do nothing meanwhile.
  let working: HTMLButtonElement | null = null;
  // The order matters when work ends: the tapped button is enabled first, then tickCountdown turns
  // GENERATE OTP off again if its wait is still running.
  const guard = oneAtATime(doc, (on) => {
    if (working) working.disabled = on;
    if (!on) tickCountdown();
  });
  const during = async (button: HTMLButtonElement, label: string, work: () => Promise<void>) => {
    // Checked before working is replaced; otherwise a tap on another button would take over
    // working, and the first button would stay disabled when its request ended.
    if (guard.busy) return;
    working = button;
    await guard.run(label, work);
  };

  generate.addEventListener("click", () => {
    const n = nameCheck(name.value);
    if (!n.ok) return void messageBox(doc, n.message).then(() => name.focus());
    const m = mobileCheck(mobile.value);
    if (!m.ok) return void messageBox(doc, m.message).then(() => mobile.focus());
    void during(generate, "Sending the password", async () => {
      const res = await callOrderService(
        platform,
        { method: "POST", path: PATHS.otpSend, body: { name: n.value, mobile: m.value }, auth: false },
        parseOtpSent,
      );
      if (!res.ok) {
        // A refusal that names a wait starts the countdown but leaves sentTo alone, so a password
        // sent earlier can still be entered.
        if (res.kind === "refused" && res.retryAfterSeconds !== undefined) coolDown(res.retryAfterSeconds);
        void messageBox(doc, res.message);
        return;
      }
      // Set before coolDown, whose tick reads sentTo to choose the text shown once the wait is
      // over.
      sentTo = { name: n.value, mobile: m.value };
      otp.value = "";
      showPanel(otpPanel, true);
      coolDown(res.value.resendAfterSeconds);
      // Not awaited, so the busy state ends while the message is still open.
      void messageBox(doc, LOGIN_TEXTS.sent(m.value)).then(() => otp.focus());
    });
  });

  login.addEventListener("click", () => {
    if (!sentTo) return;
    const o = otpCheck(otp.value);
    if (!o.ok) return void messageBox(doc, o.message).then(() => otp.focus());
    const to = sentTo;
    // during also resolves when the guard turned the tap away or the service refused, so this flag
    // alone tells the next step that the login succeeded. That step runs after the busy indicator
    // is gone.
    let loggedIn = false;
    void during(login, "Logging in", async () => {
      const res = await callOrderService(
        platform,
        { method: "POST", path: PATHS.otpVerify, body: { mobile: to.mobile, otp: o.value }, auth: false },
        parseLogin,
      );
      if (!res.ok) return void messageBox(doc, res.message);
      recordLogin(platform, res.value, to);
      loggedIn = true;
    }).then(async () => {
      if (!loggedIn) return;
      // Here, before the move: the home screen never asks.
      await offerNotifications(platform);
      openScreen(platform, "index");
    });
  });

  logoff.addEventListener("click", () => {
    // The race limits the wait for the push removal to 5 seconds, so a slow answer cannot hold up
    // the log-out; a removal that takes longer is not cancelled.
    void during(logoff, "Logging out", async () => {
      // While the session still holds: the service forgets this phone for the customer.
      await Promise.race([
        removePushRegistration(platform),
        new Promise((resolve) => platform.setTimeout(() => resolve(null), 5000)),
      ]);
      const res = await callOrderService(
        platform,
        { method: "POST", path: PATHS.logout, auth: true, endSessionOn401: false },
        parseAny,
      );
      // The device keeps nothing either way; a session the service already ended counts as logged out.
      forgetLogin(platform);
      const told = res.ok || res.kind === "session";
      // Cleared before showLoggedIn, which would otherwise bring back the OTP panel for the
      // previous customer.
      sentTo = null;
      showLoggedIn(false);
      name.value = "";
      mobile.value = "";
      void messageBox(doc, told ? LOGIN_TEXTS.loggedOut : LOGIN_TEXTS.loggedOutLocally);
    });
  });

  for (const [input, button] of [
    [mobile, generate],
    [otp, login],
  ] as const) {
    input.addEventListener("keydown", (ev) => {
      // Going through click() runs the same checks as a tap, and a disabled button ignores it, so
      // Enter cannot get round the resend wait.
      if (ev.key === "Enter") button.click();
    });
  }

  showLoggedIn(sessionToken(platform) !== null);
  if (sessionToken(platform) === null) {
    // Coming back after the session ended: the customer only needs a new password.
    name.value = platform.persistent.get(REGISTRATION_NAME) ?? "";
    mobile.value = platform.persistent.get(REGISTRATION_MOBILE) ?? "";
  }
  if (platform.query().get("reason") === "ended") void messageBox(doc, MESSAGES.sessionEnded);
}
