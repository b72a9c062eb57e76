// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { reportRequest, setOnline } from "../../src/common/connection.ts";
import { FOOTER, MENU, SCREENS, screenByName } from "../../src/screens.ts";
import { buildFrame } from "../../src/shell/frame.ts";
import { createPager } from "../../src/shell/pager.ts";
import { stepIndex, swipeStep } from "../../src/shell/logic/swipe.ts";
import { shareButton, SHARE_LINK } from "../../src/shell/share.ts";
import { hideToast, showToast, toastShown } from "../../src/shell/toast.ts";
import { fakePlatform, type FakePlatform } from "./fakePlatform.ts";

let p: FakePlatform;
// The tests share one document, and the connection state lives in its module rather than in the
// platform. Both are reset here, otherwise a failure reported by one test could show the banner in
// the next.
beforeEach(() => {
  document.body.replaceChildren();
  document.documentElement.className = "";
  p = fakePlatform(document);
  reportRequest(p, true);
  setOnline(true);
});

const texts = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent);
/**
 * Name first, so that %s in the test title prints the name and not the whole screen object.
 */
const framed = SCREENS.filter((s) => s.framed).map((s) => [s.name, s] as const);

describe("frame", () => {
  it.each(framed)("%s carries the one frame", async (_name, screen) => {
    const { menu } = buildFrame(p, screen);
    // A screen without a title must have no heading at all, not an empty one.
    expect(texts("h1.titlebar")).toEqual(screen.title ? [screen.title] : []);
    expect(document.getElementById("menuButton")?.getAttribute("aria-controls")).toBe("mobile-nav");
    // The entries are built when the menu first opens, once.
    expect(document.querySelectorAll("#mobile-nav a")).toHaveLength(0);
    // Opened twice on purpose: if the entries were built on each opening, the labels below would
    // come out doubled.
    menu!.open();
    menu!.close();
    menu!.open();
    expect(texts("#mobile-nav .drawer__label")).toEqual(MENU.map((m) => m.label));
    expect([...document.querySelectorAll("#mobile-nav a")].map((a) => a.getAttribute("href"))).toEqual(
      MENU.map((m) => `${m.screen}.html`),
    );
    menu!.close();
    // Closing takes time on the fake clock; the layer is hidden only after that, which the hidden
    // check below relies on.
    await p.advance(300);
    expect(texts("footer .footer__label")).toEqual(FOOTER.map((f) => f.label));
    expect(document.querySelector("#connectionmsg")?.textContent).toBe("Please check your internet connection");
    expect(document.querySelector("#connectionbtn")?.textContent).toBe("Retry");
    expect(document.getElementById("connectiondiv")?.hidden).toBe(true);
    // closest also matches the element itself, so this holds whether the nav or a layer around it
    // carries the hidden attribute.
    expect(document.getElementById("mobile-nav")?.closest("[hidden]")).not.toBeNull();
    expect(document.querySelector("footer")?.textContent).toContain("Kelvara Bullion");
    expect(document.querySelector("footer")?.textContent).toContain("App by Kelvara Software");
  });

  it("builds the same frame on every screen apart from the title", () => {
    // Builds a screen into an emptied body, strips what may differ, and returns the rest as
    // markup, so two frames can be compared as text.
    const shape = (name: string) => {
      document.body.replaceChildren();
      buildFrame(p, screenByName(name)!);
      // The title, the picture some screens show above it, and the current-screen marks differ.
      document.querySelector("h1")?.remove();
      document.querySelector(".frame__picture")?.remove();
      document.querySelectorAll("[aria-current]").forEach((e) => e.removeAttribute("aria-current"));
      return new XMLSerializer().serializeToString(document.body);
    };
    const first = shape("Trades");
    for (const [name] of framed) expect(shape(name)).toBe(first);
  });

  it("points the call and chat links at the link service with the fixed firm identifier", () => {
    // A different identifier in storage must not change the links: both still end in the fixed
    // one.
    p.persistent.set("appnameWithMiniadminId", "someoneelse");
    buildFrame(p, screenByName("Message")!);
    const call = document.querySelector<HTMLAnchorElement>('a[aria-label="Call Kelvara Bullion"]')!;
    const chat = document.querySelector<HTMLAnchorElement>('a[aria-label="Chat with Kelvara Bullion on WhatsApp"]')!;
    expect(call.getAttribute("href")).toBe("https://links.kelvara-software.example/t/kelvaracorporation");
    expect(chat.getAttribute("href")).toBe("https://links.kelvara-software.example/w/kelvaracorporation");
    for (const a of [call, chat]) {
      expect(a.target).toBe("_blank");
      // The page opened in a new tab gets no handle on this window and no referrer.
      expect(a.rel).toBe("noopener noreferrer");
    }
  });

  it("links footer buttons 2 to 5 to their screens and marks the current one", () => {
    // The menu has to be opened here, because its entries do not exist before that and the last
    // check looks for the marked one.
    buildFrame(p, screenByName("Orders")!).menu!.open();
    const items = [...document.querySelectorAll("footer .footer__item")];
    // The first footer item acts on the page and is a button; the other four lead to screens and
    // are real links.
    expect(items.map((e) => e.tagName)).toEqual(["BUTTON", "A", "A", "A", "A"]);
    expect(items.slice(1).map((a) => a.getAttribute("href"))).toEqual([
      "Trades.html",
      "index.html",
      "Orders.html",
      "Message.html",
    ]);
    // Index 3 is the Orders link, counted with the button at 0. The menu marks the same screen
    // under its own label.
    expect(items[3]!.getAttribute("aria-current")).toBe("page");
    expect(document.querySelector('#mobile-nav a[aria-current="page"]')?.textContent).toBe("PENDING ORDERS");
  });

  it("builds no frame for a screen without one", () => {
    const { content } = buildFrame(p, screenByName("Login-Registration")!);
    // The content element is the only child of the body: no header, footer, drawer or banner is
    // added.
    expect(document.body.children).toHaveLength(1);
    expect(content.id).toBe("content");
  });
});

describe("side menu", () => {
  // Goes through a click on the Menu button rather than menu.open(), so the wiring of the button
  // is tested as well.
  const open = () => {
    const frame = buildFrame(p, screenByName("Trades")!);
    const button = document.getElementById("menuButton")!;
    button.click();
    return { frame, button, layer: document.getElementById("drawer")! };
  };
  // Sent from the focused element and bubbling, as a real key press would be, so a listener on an
  // ancestor hears it. A dispatched event does not move focus by itself; any move comes from the
  // menu's own handler.
  const key = (k: string, shiftKey = false) =>
    document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", { key: k, shiftKey, bubbles: true }));

  it("opens from the Menu button, moves focus in and makes the rest inert", () => {
    const { button, layer } = open();
    expect(layer.hidden).toBe(false);
    expect(button.getAttribute("aria-expanded")).toBe("true");
    expect(document.activeElement?.textContent).toBe("TRADES");
    // Header, footer and content are made inert one by one, leaving the drawer as the part that
    // can be used.
    expect(document.querySelector("header")?.hasAttribute("inert")).toBe(true);
    expect(document.querySelector("footer")?.hasAttribute("inert")).toBe(true);
    expect(document.getElementById("content")?.hasAttribute("inert")).toBe(true);
  });

  it("keeps Tab inside the menu", () => {
    open();
    const links = [...document.querySelectorAll<HTMLElement>("#mobile-nav a")];
    // Starts at the last link, where Tab would otherwise leave the menu. It wraps to the first,
    // and Shift+Tab wraps back to the last.
    links[links.length - 1]!.focus();
    key("Tab");
    expect(document.activeElement).toBe(links[0]);
    key("Tab", true);
    expect(document.activeElement).toBe(links[links.length - 1]);
  });

  it.each([
    ["Escape", () => key("Escape")],
    ["a tap on the scrim", () => document.querySelector<HTMLElement>(".drawer__scrim")!.click()],
  ])("closes on %s and gives focus back to the Menu button", async (_how, act) => {
    const { button, layer } = open();
    act();
    // The state, the focus and the inert marks change at once; the layer itself stays visible
    // until the 300 ms have passed.
    expect(button.getAttribute("aria-expanded")).toBe("false");
    expect(document.activeElement).toBe(button);
    expect(document.querySelector("header")?.hasAttribute("inert")).toBe(false);
    await p.advance(300);
    expect(layer.hidden).toBe(true);
  });
});

describe("connection banner", () => {
  // Looked up at each call, since the frame, and the banner with it, is built anew in each test.
  const banner = () => document.getElementById("connectiondiv")!;

  it("shows while the device reports no network and hides when it is back", () => {
    buildFrame(p, screenByName("Trades")!);
    // This is the fake device's switch, not the setOnline imported above. The frame is built
    // first, so the change arrives as a report while the banner is already there.
    p.setOnline(false);
    expect(banner().hidden).toBe(false);
    p.setOnline(true);
    expect(banner().hidden).toBe(true);
  });

  it("takes the offline flag found at the start as a hint: a request that reaches nothing shows the banner at once, a server's error answer proves the network", () => {
    // Set before the frame is built, so the flag is found at the start and not reported as a
    // change. That alone must not show the banner.
    p.setOnline(false);
    buildFrame(p, screenByName("Message")!);
    expect(banner().hidden).toBe(true);
    // With the device already flagged offline, one failure is enough; the 5 s wait applies when
    // the flag gives no such hint.
    reportRequest(p, false);
    expect(banner().hidden).toBe(false);
    // The third argument says that a server did answer, although with an error. The request failed
    // but the network works, so the banner goes away.
    reportRequest(p, false, true);
    expect(banner().hidden).toBe(true);
  });

  it("hides on an answer that arrives while the device still reports no network, until it reports it again", () => {
    buildFrame(p, screenByName("Trades")!);
    p.setOnline(false);
    // A successful answer outweighs the device's flag, which still says offline here.
    reportRequest(p, true);
    expect(banner().hidden).toBe(true);
    // The answer cancels only the offline report that came before it. Going online and offline
    // again makes a new report, and that one shows the banner.
    p.setOnline(true);
    p.setOnline(false);
    expect(banner().hidden).toBe(false);
  });

  it("shows once requests have failed for 5 s in a row, even with no further request, and hides on a success", async () => {
    buildFrame(p, screenByName("Message")!);
    reportRequest(p, false);
    // 4900 ms after the failure is still inside the 5 s; the next 100 ms reach the limit. No
    // second request is made between them, so a timer has to show the banner.
    await p.advance(4900);
    expect(banner().hidden).toBe(true);
    await p.advance(100);
    expect(banner().hidden).toBe(false);
    // Another failure while the banner is up changes nothing; only the success after it hides the
    // banner.
    reportRequest(p, false);
    expect(banner().hidden).toBe(false);
    reportRequest(p, true);
    expect(banner().hidden).toBe(true);
  });

  it("does not show for a failure that a success follows within 5 s", async () => {
    buildFrame(p, screenByName("Message")!);
    reportRequest(p, false);
    // The success comes at 3 s. The further 5 s run to 8 s, past the moment at which the first
    // failure would have shown the banner.
    await p.advance(3000);
    reportRequest(p, true);
    await p.advance(5000);
    expect(banner().hidden).toBe(true);
  });

  it("reloads the current screen on Retry", () => {
    buildFrame(p, screenByName("Trades")!);
    document.getElementById("connectionbtn")!.click();
    // The fake platform writes the reload into its list of navigations, so the test page stays
    // where it is.
    expect(p.navigations).toEqual(["(reload)"]);
  });
});

describe("toast and share", () => {
  it("shows a text, replaces it, and hides at once", () => {
    showToast(document, "One");
    expect(toastShown(document)).toBe(true);
    expect(document.getElementById("Float_Message")?.textContent).toBe("One");
    // The text goes in as text: read as markup, its textContent would be only "Two".
    showToast(document, "<b>Two</b>");
    expect(document.getElementById("Float_Message")?.textContent).toBe("<b>Two</b>");
    // The second text reuses the same toast element instead of adding another.
    expect(document.querySelectorAll("#snackbar")).toHaveLength(1);
    hideToast(document);
    expect(toastShown(document)).toBe(false);
  });

  it("hands WhatsApp's send link with the one word Share to the device and confirms it briefly", async () => {
    const button = shareButton(p);
    document.body.append(button);
    button.click();
    // The link is handed to the platform and is not followed as a navigation of the page.
    expect(p.external).toEqual([SHARE_LINK]);
    // The literal pins the link itself; the comparison above would still pass if the constant
    // changed.
    expect(SHARE_LINK).toBe("whatsapp://send?text=Share");
    expect(toastShown(document)).toBe(true);
    await p.advance(3000);
    expect(toastShown(document)).toBe(false);
  });
});

describe("pager", () => {
  it.each([
    [-80, 5, 200, 1],
    [80, -10, 200, -1],
    [-40, 0, 200, 0], // too short
    [-80, 70, 200, 0], // mostly vertical: a scroll
    [-80, 0, 1200, 0], // too slow
  ])("a touch moving %s,%s in %s ms steps %s", (dx, dy, ms, step) => {
    // A move to the left gives +1, the next tab, and a move to the right gives -1. It has to be
    // long enough, mostly sideways and quick, otherwise the step is 0.
    expect(swipeStep(dx, dy, ms)).toBe(step);
  });

  it.each([
    [0, -1, 0],
    [2, 1, 2],
    [1, 1, 2],
  ])("from tab %s a step of %s lands on %s", (from, step, to) => {
    // The index is held between 0 and 2 and does not wrap: a step of -1 from tab 0 stays on 0, and
    // +1 from tab 2 stays on 2.
    expect(stepIndex(from, step, 3)).toBe(to);
  });

  // The pager is put into the document because the tests find its tabs and panels there. Changes
  // are collected in seen, so a test can also prove that none was announced.
  const pager = () => {
    const panels = ["a", "b", "c"].map((t) => Object.assign(document.createElement("div"), { textContent: t }));
    const pg = createPager(p, [
      { id: "tabMain", label: "Rates", panel: panels[0]! },
      { id: "tabCoins", label: "Coins", panel: panels[1]! },
      { id: "tabCity", label: "City", panel: panels[2]! },
    ]);
    document.body.append(pg.el);
    const seen: string[] = [];
    pg.onChange((id) => seen.push(id));
    return { pg, seen, panels };
  };
  // Returns a list rather than one text, so two panels shown at once, or none, would fail the
  // comparison.
  const shownPanel = () =>
    [...document.querySelectorAll<HTMLElement>('[role="tabpanel"]')].filter((e) => !e.hidden).map((e) => e.textContent);

  it("starts on the main tab and switches on a tap, with the dots following", () => {
    const { pg, seen } = pager();
    expect(shownPanel()).toEqual(["a"]);
    document.getElementById("tabCoins")!.click();
    expect(pg.current()).toBe("tabCoins");
    expect(shownPanel()).toEqual(["b"]);
    expect(document.getElementById("tabCoins")?.getAttribute("aria-selected")).toBe("true");
    expect([...document.querySelectorAll(".pager__dot")].map((d) => d.classList.contains("pager__dot--active"))).toEqual([
      false,
      true,
      false,
    ]);
    // Tapping the tab already shown must not call the listeners again, so seen keeps its single
    // entry.
    document.getElementById("tabCoins")!.click(); // the shown tab: no change
    expect(seen).toEqual(["tabCoins"]);
  });

  it("moves with the arrow keys, Home and End", () => {
    const { pg } = pager();
    const tablist = document.querySelector('[role="tablist"]')!;
    const press = (key: string) => tablist.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));
    press("ArrowRight");
    expect(pg.current()).toBe("tabCoins");
    // Focus moves along with the selection, so the next key press starts from the new tab.
    expect(document.activeElement?.id).toBe("tabCoins");
    press("End");
    expect(pg.current()).toBe("tabCity");
    // Already on the last tab: the arrow stays there and does not go round to the first.
    press("ArrowRight");
    expect(pg.current()).toBe("tabCity");
    press("Home");
    expect(pg.current()).toBe("tabMain");
  });

  it("follows a sideways swipe on the panels and ignores a vertical one", () => {
    const { pg } = pager();
    const box = document.querySelector(".pager__panels")!;
    // A plain event with the touch lists added by hand. On touchend the finger is no longer in
    // touches, so its last position can be read only from changedTouches.
    const touch = (type: string, x: number, y: number) => {
      const ev = new Event(type, { bubbles: true });
      const list = [{ clientX: x, clientY: y }];
      Object.assign(ev, { touches: type === "touchend" ? [] : list, changedTouches: list });
      box.dispatchEvent(ev);
    };
    // 130 to the left and 10 down: a swipe to the next tab.
    touch("touchstart", 250, 100);
    touch("touchend", 120, 110);
    expect(pg.current()).toBe("tabCoins");
    // 10 to the left and 200 down: a scroll, so the tab stays.
    touch("touchstart", 200, 100);
    touch("touchend", 190, 300);
    expect(pg.current()).toBe("tabCoins");
    // 160 to the right, which goes back from Coins to the main tab.
    touch("touchstart", 100, 100);
    touch("touchend", 260, 100);
    expect(pg.current()).toBe("tabMain");
  });
});
