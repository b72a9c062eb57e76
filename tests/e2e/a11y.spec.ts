// Accessibility of every screen on a phone: an axe scan in the filled state, with the side menu
// open and with each dialog open; every control reachable by keyboard with a visible focus;
// dialogs that keep and give back focus; touch targets of 44 px at least.
import AxeBuilder from "@axe-core/playwright";
import { expect, test, type Locator, type Page } from "@playwright/test";
import { screenByName } from "../../src/screens.ts";
import { DIALOGS, dismissMessages, openDialog, openFilled, SCREEN_NAMES } from "./screenTable.ts";
import { animationsEnded, screenTimersRan } from "./support.ts";
import * as ui from "./selectors.ts";

test.skip(({ isMobile }) => !isMobile, "the audit is of the phone viewport");

interface Finding {
  rule: string;
  target: string;
  summary: string;
}

async function axeFindings(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page })
    .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa"])
    // The product fixes the scale at 1 (maximum-scale=1, user-scalable=no): the one accepted
    // exception, since the boards lay themselves out for the phone and carry their own zoom.
    .disableRules(["meta-viewport"])
    .analyze();
  // Change colours reach 4.5:1 on their grounds, so no contrast finding is accepted.
  return results.violations.flatMap((v) =>
    v.nodes.map((node) => ({ rule: v.id, target: node.target.join(" "), summary: node.failureSummary ?? v.help })),
  );
}

/**
 * What a speech-input user says is what they see: a control's accessible name holds its visible
 * text. The rule is outside axe's default set, so it is asked for by name, at the narrowest phone.
 */
async function expectNamesHoldTheirText(page: Page) {
  await page.setViewportSize({ width: 320, height: page.viewportSize()?.height ?? 640 });
  await animationsEnded(page.locator("body"));
  const results = await new AxeBuilder({ page }).withRules(["label-content-name-mismatch"]).analyze();
  const found = results.violations.flatMap((v) => v.nodes.map((n) => `${n.target.join(" ")}: ${n.failureSummary ?? v.help}`));
  expect(found, found.join("\n")).toEqual([]);
}

async function expectNoAxeViolations(page: Page) {
  const violations = await axeFindings(page);
  expect(violations, violations.map((f) => `${f.rule} at ${f.target}: ${f.summary}`).join("\n")).toEqual([]);
}

const INTERACTIVE =
  "a[href], button, input:not([type='hidden']), select, textarea, summary, [role='button'], [role='link'], [role='tab'], [role='checkbox'], [role='radio'], [role='switch'], [tabindex]:not([tabindex='-1'])";

/** Visible interactive elements that are not inert, with their size; tags each with data-audit. */
async function interactive(page: Page, within?: string) {
  return page.evaluate(
    ({ sel, within }) => {
      const root = within ? document.querySelector(within) : document;
      if (!root) return [];
      return Array.from(root.querySelectorAll<HTMLElement>(sel))
        .filter((el) => el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) && !el.closest("[inert]"))
        .filter((el) => !(el as HTMLButtonElement).disabled)
        .map((el, i) => {
          el.dataset.audit = String(i);
          // A stretched link (an ::after laid over its row) is as large as the box it covers.
          let box: Element = el;
          const after = getComputedStyle(el, "::after");
          if (after.content !== "none" && after.position === "absolute") {
            let up = el.parentElement;
            while (up && getComputedStyle(up).position === "static") up = up.parentElement;
            if (up) box = up;
          }
          const r = box.getBoundingClientRect();
          const label = el.getAttribute("aria-label") ?? el.textContent?.trim().slice(0, 30) ?? "";
          const key = [el.tagName, el.id, el.getAttribute("href") ?? "", label].join("|");
          return { i, key, tag: el.tagName.toLowerCase(), id: el.id, label, w: r.width, h: r.height, tabIndex: el.tabIndex };
        });
    },
    { sel: INTERACTIVE, within },
  );
}

/** The element that has focus, and whether its focus can be seen. */
async function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    const s = getComputedStyle(el);
    const outline = s.outlineStyle !== "none" && parseFloat(s.outlineWidth) > 0;
    const ring = s.boxShadow !== "none";
    // Within a date field Tab also stops on the browser's own picker button, which draws its own
    // ring; the field then has focus without matching :focus.
    const picker =
      el instanceof HTMLInputElement && /^(date|time|datetime-local|month|week)$/.test(el.type) && !el.matches(":focus");
    const label = el.getAttribute("aria-label") ?? el.textContent?.trim().slice(0, 30) ?? "";
    return {
      // Same key as interactive(): a screen that rebuilds its rows still names the same control.
      key: [el.tagName, el.id, el.getAttribute("href") ?? "", label].join("|"),
      desc: `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ""} "${(el.getAttribute("aria-label") ?? el.textContent ?? "").trim().slice(0, 30)}"`,
      // Seen as drawn, whichever rule draws it (a date field's focus sits inside it, where
      // :focus-visible on the field itself does not match).
      visible: outline || ring || picker,
    };
  });
}

const small = (els: Awaited<ReturnType<typeof interactive>>) =>
  els
    .filter((e) => e.w < 44 - 0.5 || e.h < 44 - 0.5)
    .map((e) => `${e.tag}#${e.id} "${e.label}" ${e.w.toFixed(0)}x${e.h.toFixed(0)}`);

for (const name of SCREEN_NAMES) {
  test.describe(name, () => {
    test.beforeEach(async ({ page }) => {
      const reason = await openFilled(page, name);
      test.skip(reason !== null, reason ?? "");
    });

    test("no accessibility violations in its filled state", async ({ page }) => {
      await expectNoAxeViolations(page);
    });

    test("every accessible name holds the visible text", async ({ page }) => {
      await expectNamesHoldTheirText(page);
    });

    test("every control is reached by Tab, is operable and shows its focus", async ({ page }) => {
      await dismissMessages(page);
      const controls = (await interactive(page)).filter((c) => c.tabIndex >= 0);
      const reached = new Set<string>();
      const hidden: string[] = [];
      // Round the page until every control has had focus (or twice round, to be sure).
      for (let n = 0; n < controls.length * 2 + 10 && controls.some((c) => !reached.has(c.key)); n++) {
        await page.keyboard.press("Tab");
        const f = await focused(page);
        if (!f) continue;
        reached.add(f.key);
        if (!f.visible) hidden.push(f.desc);
      }
      const missed = controls.filter((c) => !reached.has(c.key)).map((c) => `${c.tag}#${c.id} "${c.label}"`);
      expect(missed, "controls Tab never reaches").toEqual([]);
      expect([...new Set(hidden)], "focused controls without a visible focus").toEqual([]);
      // Operable by keyboard: native controls, or ones that declare what they are.
      const inert = controls.filter((c) => !["a", "button", "input", "select", "textarea", "summary"].includes(c.tag));
      for (const c of inert) await expect(page.locator(`[data-audit="${c.i}"]`)).toHaveAttribute("role", /.+/);
    });

    test("touch targets are 44 px at least", async ({ page }) => {
      // Once with whatever message box the screen opened, once without it.
      expect(small(await interactive(page)), "interactive elements under 44x44 px").toEqual([]);
      await dismissMessages(page);
      expect(small(await interactive(page)), "interactive elements under 44x44 px").toEqual([]);
    });

    test("a control keeps its focus while the screen refreshes", async ({ page }) => {
      await dismissMessages(page);
      const controls = (await interactive(page, "#content")).filter((c) => c.tabIndex >= 0);
      test.skip(controls.length === 0, "no control in the screen's own content");
      for (const c of [controls[0]!, controls[controls.length - 1]!]) {
        await page.evaluate(
          ({ sel, key }) => {
            const el = Array.from(document.querySelectorAll<HTMLElement>(sel)).find(
              (e) =>
                [
                  e.tagName,
                  e.id,
                  e.getAttribute("href") ?? "",
                  e.getAttribute("aria-label") ?? e.textContent?.trim().slice(0, 30) ?? "",
                ].join("|") === key,
            );
            el?.focus();
          },
          { sel: INTERACTIVE, key: c.key },
        );
        await screenTimersRan(page, name, 2500);
        expect((await focused(page))?.key, `focus on ${c.tag} "${c.label}" after the screen's timers ran`).toBe(c.key);
      }
    });

    if (screenByName(name)?.framed)
      test("no accessibility violations with the side menu open", async ({ page }) => {
        await dismissMessages(page);
        await ui.frame.menuButton(page).click();
        await expect(ui.frame.drawer(page)).toHaveClass(/drawer--open/);
        await animationsEnded(ui.frame.drawer(page));
        await expectNoAxeViolations(page);
        expect(small(await interactive(page, "#drawer")), "menu entries under 44x44 px").toEqual([]);
      });
  });
}

for (const d of DIALOGS) {
  test.describe(`${d.name} on ${d.screen}`, () => {
    let opener: Locator | null = null;
    test.beforeEach(async ({ page }) => {
      opener = await openDialog(page, d);
    });

    test("no accessibility violations while open; touch targets of 44 px", async ({ page }) => {
      await animationsEnded(d.dialog(page));
      await expectNoAxeViolations(page);
      await expectNamesHoldTheirText(page);
      const sel = await d.dialog(page).evaluate((el) => {
        el.setAttribute("data-audit-dialog", "");
        return "[data-audit-dialog]";
      });
      expect(small(await interactive(page, sel)), "dialog controls under 44x44 px").toEqual([]);
    });

    test("keeps focus inside while open and gives it back when closed", async ({ page }) => {
      const dialog = d.dialog(page);
      await dialog.evaluate((el) => el.setAttribute("data-audit-dialog", ""));
      const count = await dialog.evaluate(
        (el, sel) => Array.from(el.querySelectorAll<HTMLElement>(sel)).filter((e) => e.checkVisibility()).length,
        INTERACTIVE,
      );
      for (const key of ["Tab", "Shift+Tab"])
        for (let n = 0; n < count + 2; n++) {
          await page.keyboard.press(key);
          const inside = await page.evaluate(() => !!document.activeElement?.closest("[data-audit-dialog]"));
          expect(inside, `focus left the ${d.name} after ${n + 1} × ${key}`).toBe(true);
        }
      if (d.close) {
        await d.close(page);
        await expect(dialog).toBeHidden();
        if (opener) await expect(opener).toBeFocused();
      }
    });
  });
}
