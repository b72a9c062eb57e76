// Appearance preferences of the home screen: three colours and two sizes, kept in the
// persistent store. The home start loads and applies them; a dialog holds the fields and the
// four buttons. Colours reach the marked elements through custom properties on the root, so
// boards rebuilt every second keep them; a value that is not a colour (or a readable size)
// is stored as typed but never applied, leaving the colour as it was.
import { h } from "../common/dom.ts";
import { icon } from "../common/icons.ts";
import type { Platform } from "../common/platform.ts";
import {
  isApplicableSize,
  isColour,
  loadAppearance,
  readableTextOn,
  type Appearance,
  type ColourKey,
  type SizeKey,
} from "./logic/appearance.ts";
import type { HomeDialog } from "./homeDialog.ts";
import "./appearance.css";

export interface AppearanceControls {
  /** Opens the dialog (the home screen's "Appearance" button). */
  button: HTMLButtonElement;
  /** The load of the home start: stored values over the built-in ones, applied. */
  load(): Appearance;
}

type Colours = Pick<Appearance, ColourKey>;

function setColour(root: HTMLElement, name: string, value: string): void {
  if (!isColour(value)) return;
  root.style.setProperty(`--pref-${name}`, value);
  root.setAttribute(`data-pref-${name}`, "");
}

/** Dialog panels, light texts and script cells: what the load applies. */
function applyLoaded(root: HTMLElement, c: Colours): void {
  if (isColour(c.myColor_Background)) {
    root.style.setProperty("--pref-panel-bg", c.myColor_Background);
    root.style.setProperty("--pref-panel-fg", readableTextOn(c.myColor_Background));
  }
  setColour(root, "fore", c.Color_ForeColor);
  setColour(root, "script", c.Color_ScriptColor);
}

/** Saving and resetting also colour the whole screen and the pager's dots. */
function applySaved(doc: Document, c: Colours): void {
  const root = doc.documentElement;
  applyLoaded(root, c);
  if (isColour(c.myColor_Background)) doc.body.style.setProperty("background-color", c.myColor_Background);
  setColour(root, "dots", c.Color_ScriptColor);
}

function applySizes(root: HTMLElement, a: Pick<Appearance, SizeKey>): void {
  if (isApplicableSize(a.Script_Font_LiveRatesCoins)) root.style.setProperty("--rate-size", a.Script_Font_LiveRatesCoins);
  if (isApplicableSize(a.Change_ScriptNameFont)) root.style.setProperty("--name-size", a.Change_ScriptNameFont);
}

/**
 * The dialog is built when first opened, with the stored values in its fields: the home start
 * builds only the button, so the first rates wait for none of it.
 */
export function appearanceControls(platform: Platform): AppearanceControls {
  const doc = platform.document;
  const store = platform.persistent;
  let built: HomeDialog | null = null;
  const open = h(
    doc,
    "button",
    {
      id: "appearanceButton",
      class: "tool-btn tool-btn--icon",
      attrs: { type: "button", "aria-haspopup": "dialog" },
      // The dialog's code comes when first asked for: the first rates wait for none of it.
      on: {
        click: () => {
          if (built) return built.open();
          void import("./appearanceDialog.ts").then((m) => (built ??= m.buildDialog(platform, open, applySaved)).open());
        },
      },
    },
    icon(doc, "sliders", 20),
    h(doc, "span", { class: "tool-label" }, "Appearance"),
  );
  return {
    button: open,
    load() {
      const a = loadAppearance((key) => store.get(key));
      applyLoaded(doc.documentElement, a);
      applySizes(doc.documentElement, a);
      return a;
    },
  };
}
