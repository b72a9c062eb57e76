// The login screen's markup: three panels (registration, code, log-out) whose ids and texts the
// rest of the app and its tests rely on. A hidden panel keeps its place but cannot be reached.
import { h } from "../common/dom.ts";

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

const button = (doc: Document, id: string, kind: "primary" | "danger", text: string) =>
  h(doc, "button", { id, class: `btn btn--${kind} lbtn`, attrs: { type: "button" } }, text);

/** A hidden panel keeps its place in the layout, but nobody can reach into it. */
export function showPanel(el: HTMLElement, visible: boolean): void {
  el.classList.toggle("lpanel--hidden", !visible);
  el.inert = !visible;
  if (visible) el.removeAttribute("aria-hidden");
  else el.setAttribute("aria-hidden", "true");
}

function panel(doc: Document, id: string, visible: boolean, ...children: HTMLElement[]): HTMLElement {
  const el = h(doc, "div", { id, class: "lpanel" }, ...children);
  showPanel(el, visible);
  return el;
}

export type LoginView = ReturnType<typeof buildLoginView>;

export function buildLoginView(doc: Document, content: HTMLElement) {
  const v = {
    name: field(doc, "name", "Name", "text", "name"),
    mobile: field(doc, "mobile", "Mobile Number", "numeric", "tel-national"),
    otp: field(doc, "otp", "OTP", "numeric", "one-time-code"),
    username: field(doc, "txtUsername", null, "text", "off"),
    generate: button(doc, "generateOTPButton", "primary", "GENERATE OTP"),
    login: button(doc, "btnLogin", "primary", "LOGIN"),
    logoff: button(doc, "btnLogoff", "danger", "LOG OUT"),
    note: h(doc, "p", { id: "resendInfo", class: "lnote", attrs: { "aria-live": "polite" } }),
  };
  v.username.readOnly = true;
  const panels = {
    reg: panel(doc, "tblGenerateOTP", true, v.name, v.mobile, v.generate, v.note),
    otp: panel(doc, "tblLoginViaOTP", false, v.otp, v.login),
    off: panel(doc, "tblLogoff", false, v.username, v.logoff),
  };
  content.append(h(doc, "div", { class: "login" }, panels.reg, panels.otp, panels.off));
  for (const [input, target] of [
    [v.mobile, v.generate],
    [v.otp, v.login],
  ] as const)
    input.addEventListener("keydown", (ev) => {
      if (ev.key === "Enter") target.click();
    });
  // With a keyboard open, what is left of the screen is the visual viewport: while the code is
  // typed, LOGIN is kept in it, above the footer (the page's scroll padding).
  const keepLoginShown = () => {
    if (panels.otp.contains(doc.activeElement)) v.login.scrollIntoView({ block: "nearest" });
  };
  v.otp.addEventListener("focus", keepLoginShown);
  doc.defaultView?.visualViewport?.addEventListener("resize", keepLoginShown);
  return { ...v, panels };
}
