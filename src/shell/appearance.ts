// Appearance preferences of the home screen: three colours and two sizes, kept in the
// persistent store. The home start loads and applies them; a dialog holds the fields and the
// four buttons. Colours reach the marked elements through custom properties on the root, so
// boards rebuilt every second keep them; a value that is not a colour (or a readable size)
// is stored as typed but never applied, leaving the colour as it was.
import { h } from "../common/dom.ts";
import { icon } from "../common/icons.ts";
import type { Platform } from "../common/platform.ts";
import {
  COLOUR_KEYS,
  FIELD_ID,
  RESET,
  SIZE_KEYS,
  colourField,
  colourFromField,
  isApplicableSize,
  isColour,
  loadAppearance,
  pickerValue,
  readableTextOn,
  sizeField,
  sizeFromField,
  type Appearance,
  type ColourKey,
  type SizeKey,
} from "./logic/appearance.ts";
import { homeDialog, type HomeDialog } from "./homeDialog.ts";
import "./appearance.css";

const LABELS: Record<ColourKey | SizeKey, string> = {
  myColor_Background: "Background colour",
  Color_ForeColor: "Text colour",
  Color_ScriptColor: "Product name colour",
  Script_Font_LiveRatesCoins: "Rate figure size (px)",
  Change_ScriptNameFont: "Product name size (px)",
};

export const SIZES_NOTE = "New sizes show the next time the live rates open.";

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
      on: { click: () => (built ??= buildDialog(platform, open)).open() },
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

function buildDialog(platform: Platform, opener: HTMLButtonElement): HomeDialog {
  const doc = platform.document;
  const store = platform.persistent;
  const dialog = homeDialog(doc, { id: "appearanceDialog", title: "Appearance", escapeCloses: true });
  const fields = {} as Record<ColourKey | SizeKey, HTMLInputElement>;
  const pickers = {} as Record<ColourKey, HTMLInputElement>;

  const syncPicker = (key: ColourKey) => {
    const six = pickerValue(colourFromField(fields[key].value));
    if (six) pickers[key].value = six;
  };

  const colourRow = (key: ColourKey) => {
    const id = FIELD_ID[key];
    const field = h(doc, "input", {
      id,
      class: "pref__field",
      attrs: { type: "text", inputmode: "text", autocomplete: "off", spellcheck: "false", maxlength: 8 },
      on: { input: () => syncPicker(key) },
    });
    const picker = h(doc, "input", {
      id: `${id}_picker`,
      class: "pref__picker",
      attrs: { type: "color", "aria-label": `${LABELS[key]}: choose` },
      // The picker yields "#rrggbb"; the field holds the digits without "#".
      on: { input: () => (field.value = picker.value.slice(1)) },
    });
    fields[key] = field;
    pickers[key] = picker;
    return h(
      doc,
      "div",
      { class: "pref__row" },
      h(doc, "label", { class: "pref__label", attrs: { for: id } }, LABELS[key]),
      h(doc, "span", { class: "pref__hash", attrs: { "aria-hidden": "true" } }, "#"),
      field,
      picker,
    );
  };

  const sizeRow = (key: SizeKey) => {
    const id = FIELD_ID[key];
    const field = h(doc, "input", {
      id,
      class: "pref__field pref__field--size",
      attrs: { type: "text", inputmode: "decimal", autocomplete: "off", maxlength: 6, "aria-describedby": "prefSizesNote" },
    });
    fields[key] = field;
    return h(
      doc,
      "div",
      { class: "pref__row" },
      h(doc, "label", { class: "pref__label", attrs: { for: id } }, LABELS[key]),
      field,
    );
  };

  const button = (id: string, label: string, onClick: () => void, primary = false) =>
    h(
      doc,
      "button",
      { id, class: primary ? "btn btn--primary" : "btn", attrs: { type: "button" }, on: { click: onClick } },
      label,
    );

  const showColours = (c: Colours) => {
    for (const key of COLOUR_KEYS) {
      fields[key].value = colourField(c[key]);
      syncPicker(key);
    }
  };
  const storeAll = (values: Partial<Appearance>) => {
    for (const [k, v] of Object.entries(values)) store.set(k, v);
  };

  const saveColours = () => {
    const c: Colours = {
      myColor_Background: colourFromField(fields.myColor_Background.value),
      Color_ForeColor: colourFromField(fields.Color_ForeColor.value),
      Color_ScriptColor: colourFromField(fields.Color_ScriptColor.value),
    };
    applySaved(doc, c);
    storeAll(c);
  };
  const resetColours = () => {
    const c: Colours = {
      myColor_Background: RESET.myColor_Background,
      Color_ForeColor: RESET.Color_ForeColor,
      Color_ScriptColor: RESET.Color_ScriptColor,
    };
    applySaved(doc, c);
    showColours(c);
    storeAll(c);
  };
  const saveSizes = () =>
    storeAll({
      Script_Font_LiveRatesCoins: sizeFromField(fields.Script_Font_LiveRatesCoins.value),
      Change_ScriptNameFont: sizeFromField(fields.Change_ScriptNameFont.value),
    });
  const resetSizes = () => {
    for (const key of SIZE_KEYS) fields[key].value = sizeField(RESET[key]);
    storeAll({
      Script_Font_LiveRatesCoins: RESET.Script_Font_LiveRatesCoins,
      Change_ScriptNameFont: RESET.Change_ScriptNameFont,
    });
  };

  dialog.body.append(
    h(
      doc,
      "fieldset",
      { class: "pref__group" },
      h(doc, "legend", { class: "pref__legend" }, "Colours"),
      ...COLOUR_KEYS.map(colourRow),
      h(
        doc,
        "div",
        { class: "hdlg__buttons" },
        button("BtnSetDefault", "Reset colours", resetColours),
        button("BtnSaveBackgroundForeColor", "Save colours", saveColours, true),
      ),
    ),
    h(
      doc,
      "fieldset",
      { class: "pref__group" },
      h(doc, "legend", { class: "pref__legend" }, "Sizes"),
      ...SIZE_KEYS.map(sizeRow),
      h(doc, "p", { id: "prefSizesNote", class: "pref__note" }, SIZES_NOTE),
      h(
        doc,
        "div",
        { class: "hdlg__buttons" },
        button("SetDefaultFont", "Reset sizes", resetSizes),
        button("btnFont_Dynamic", "Save sizes", saveSizes, true),
      ),
    ),
    h(
      doc,
      "div",
      { class: "hdlg__buttons" },
      button("appearanceClose", "Close", () => dialog.close()),
    ),
  );
  doc.body.appendChild(dialog.el);
  opener.setAttribute("aria-controls", dialog.el.id);
  const a = loadAppearance((key) => store.get(key));
  showColours(a);
  for (const key of SIZE_KEYS) fields[key].value = sizeField(a[key]);
  return dialog;
}
