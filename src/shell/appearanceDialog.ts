// The appearance dialog: the three colour fields with their pickers, the two size fields and
// the four buttons. Built when first opened; saving colours that would leave a figure or a name
// unreadable is refused with the reason (logic/contrast.ts), and nothing is applied or stored.
import { h } from "../common/dom.ts";
import type { Platform } from "../common/platform.ts";
import {
  COLOUR_KEYS,
  FIELD_ID,
  RESET,
  SIZE_KEYS,
  colourField,
  colourFromField,
  isColour,
  loadAppearance,
  pickerValue,
  sizeField,
  sizeFromField,
  type Appearance,
  type ColourKey,
  type SizeKey,
} from "./logic/appearance.ts";
import { contrastProblems, type ColourPair } from "./logic/contrast.ts";
import { homeDialog, type HomeDialog } from "./homeDialog.ts";

/**
 * The same shape as the alias in appearance.ts, so `applySaved` from there takes it unchanged.
 */
type Colours = Pick<Appearance, ColourKey>;

/**
 * Keyed by the full union, so a new colour or size key doesn't compile until it has a label.
 * Colour labels also name their pickers for screen readers.
 */
const LABELS: Record<ColourKey | SizeKey, string> = {
  myColor_Background: "Background colour",
  Color_ForeColor: "Text colour",
  Color_ScriptColor: "Product name colour",
  Script_Font_LiveRatesCoins: "Rate figure size (px)",
  Change_ScriptNameFont: "Product name size (px)",
};

export const SIZES_NOTE = "New sizes show the next time the live rates open.";

/** A board row's cells over the screen's background (board.css). */
const ROW_TINT = "rgb(255 255 255 / 0.06)";

/**
 * The one record of the dialog's inputs: the row builders fill it, then the save, reset and show
 * steps read and write through it. Sizes have no picker.
 */
interface Fields {
  inputs: Record<ColourKey | SizeKey, HTMLInputElement>;
  pickers: Record<ColourKey, HTMLInputElement>;
}

/**
 * Text field and picker each write the other's value on input. A value set by script fires no
 * input event, so the two handlers can't set each other off. Saving reads the field alone.
 */
function colourRow(doc: Document, f: Fields, key: ColourKey): HTMLElement {
  const id = FIELD_ID[key];
  // Names `field` and `picker` before they are declared; that works because it first runs on an
  // input event, when both exist.
  const syncPicker = () => {
    // Half-typed text that gives no picker value leaves the picker at its last colour; a colour
    // input handed an invalid string would turn black.
    const six = pickerValue(colourFromField(field.value));
    if (six) picker.value = six;
  };
  const field = h(doc, "input", {
    id,
    class: "pref__field",
    attrs: { type: "text", inputmode: "text", autocomplete: "off", spellcheck: "false", maxlength: 8 },
    on: { input: syncPicker },
  });
  const picker = h(doc, "input", {
    id: `${id}_picker`,
    class: "pref__picker",
    attrs: { type: "color", "aria-label": `${LABELS[key]}: choose` },
    // The picker yields "#rrggbb"; the field holds the digits without "#".
    on: { input: () => (field.value = picker.value.slice(1)) },
  });
  f.inputs[key] = field;
  f.pickers[key] = picker;
  return h(
    doc,
    "div",
    { class: "pref__row" },
    h(doc, "label", { class: "pref__label", attrs: { for: id } }, LABELS[key]),
    h(doc, "span", { class: "pref__hash", attrs: { "aria-hidden": "true" } }, "#"),
    field,
    picker,
  );
}

/**
 * `aria-describedby` points at the note `buildDialog` puts in the same group, so the two ids must
 * stay equal.
 */
function sizeRow(doc: Document, f: Fields, key: SizeKey): HTMLElement {
  const id = FIELD_ID[key];
  f.inputs[key] = h(doc, "input", {
    id,
    class: "pref__field pref__field--size",
    attrs: { type: "text", inputmode: "decimal", autocomplete: "off", maxlength: 6, "aria-describedby": "prefSizesNote" },
  });
  return h(
    doc,
    "div",
    { class: "pref__row" },
    h(doc, "label", { class: "pref__label", attrs: { for: id } }, LABELS[key]),
    f.inputs[key],
  );
}

function dialogButton(doc: Document, id: string, label: string, onClick: () => void, primary = false): HTMLButtonElement {
  return h(
    doc,
    "button",
    { id, class: primary ? "btn btn--primary" : "btn", attrs: { type: "button" }, on: { click: onClick } },
    label,
  );
}

/**
 * Sets the pickers itself, since writing a field from here doesn't run its `syncPicker`.
 */
function showColours(f: Fields, c: Colours): void {
  for (const key of COLOUR_KEYS) {
    f.inputs[key].value = colourField(c[key]);
    const six = pickerValue(c[key]);
    if (six) f.pickers[key].value = six;
  }
}

/**
 * What saved colours would put text on, read from the page's own colours: the board's figures
 * (in their row tint) on the screen's background, names on the product name colour, and the
 * light texts on the product name colour, the coin cards' name grounds and the background.
 */
function colourPairs(doc: Document, c: Colours): ColourPair[] {
  // Read at each save, before the new colours are applied, so the tokens are those of the page as
  // it stands.
  const root = doc.defaultView!.getComputedStyle(doc.documentElement);
  const token = (name: string) => root.getPropertyValue(name).trim();
  const pairs: ColourPair[] = [];
  const bg = `the background colour ${c.myColor_Background}`;
  const script = `the product name colour ${c.Color_ScriptColor}`;
  const fore = `the text colour ${c.Color_ForeColor}`;
  // A background that isn't a colour adds no pairs: it is never applied, so there is nothing to
  // measure. With all three colours valid the list holds up to nine pairs: three figures here, one
  // for names, five for the text colour.
  if (isColour(c.myColor_Background))
    for (const fig of ["--fg", "--risen-on-dark", "--fallen-on-dark"])
      pairs.push({
        text: "the rate figures",
        textColour: token(fig),
        ground: bg,
        groundColour: c.myColor_Background,
        tint: ROW_TINT,
      });
  // Names are measured in the page's `--fg`, not in the text colour typed in the dialog.
  if (isColour(c.Color_ScriptColor))
    pairs.push({ text: "the product names", textColour: token("--fg"), ground: script, groundColour: c.Color_ScriptColor });
  if (isColour(c.Color_ForeColor)) {
    const grounds: [string, string][] = [
      [script, c.Color_ScriptColor],
      [bg, c.myColor_Background],
    ];
    for (const card of ["--card-gold-bg", "--card-silver-bg", "--card-rupee-bg"])
      grounds.push(["the coin cards' names", token(card)]);
    // Grounds may be typed text or page tokens, so each is tested; the second test also lets
    // tokens written as `rgb(...)` through.
    for (const [ground, colour] of grounds)
      if (isColour(colour) || colour.startsWith("rgb"))
        pairs.push({ text: fore, textColour: c.Color_ForeColor, ground, groundColour: colour });
  }
  return pairs;
}

/** `applySaved` puts saved colours on the screen (appearance.ts, which loads this file). */
export function buildDialog(
  platform: Platform,
  opener: HTMLButtonElement,
  applySaved: (doc: Document, c: Colours) => void,
): HomeDialog {
  const doc = platform.document;
  const store = platform.persistent;
  const dialog = homeDialog(doc, { id: "appearanceDialog", title: "Appearance", escapeCloses: true });
  // Empty until the rows are built in the `append` below; nothing may read it before then.
  const f = { inputs: {}, pickers: {} } as Fields;
  const problem = h(doc, "p", { id: "prefColourProblem", class: "pref__problem", attrs: { role: "alert" } });
  const storeAll = (values: Partial<Appearance>) => {
    for (const [k, v] of Object.entries(values)) store.set(k, v);
  };
  // Shared by save and reset. Clearing the message here removes an earlier refusal once colours
  // are accepted.
  const colours = (c: Colours) => {
    applySaved(doc, c);
    storeAll(c);
    problem.textContent = "";
  };
  const saveColours = () => {
    const c = Object.fromEntries(COLOUR_KEYS.map((k) => [k, colourFromField(f.inputs[k].value)])) as Colours;
    // One failing pair refuses all three colours, and the message lists every problem returned.
    const problems = contrastProblems(colourPairs(doc, c));
    // Nothing applied or stored: the board stays as readable as it is.
    if (problems.length > 0) problem.textContent = `Not saved. ${problems.join(" ")}`;
    else colours(c);
  };
  // Fields are refilled as well; otherwise they would keep the old text and the next save would
  // bring it back.
  const resetColours = () => {
    const c = Object.fromEntries(COLOUR_KEYS.map((k) => [k, RESET[k]])) as Colours;
    colours(c);
    showColours(f, c);
  };
  // Only stores: sizes are applied by the home start's `load`, which is why the note speaks of the
  // next opening. `read` supplies either the typed values or the built-in ones.
  const sizes = (read: (k: SizeKey) => string) => storeAll(Object.fromEntries(SIZE_KEYS.map((k) => [k, read(k)])));
  const resetSizes = () => {
    for (const key of SIZE_KEYS) f.inputs[key].value = sizeField(RESET[key]);
    sizes((k) => RESET[k]);
  };
  const group = (legend: string, ...content: HTMLElement[]) =>
    h(doc, "fieldset", { class: "pref__group" }, h(doc, "legend", { class: "pref__legend" }, legend), ...content);
  const buttons = (...b: HTMLButtonElement[]) => h(doc, "div", { class: "hdlg__buttons" }, ...b);
  dialog.body.append(
    group(
      "Colours",
      ...COLOUR_KEYS.map((k) => colourRow(doc, f, k)),
      problem,
      buttons(
        dialogButton(doc, "BtnSetDefault", "Reset colours", resetColours),
        dialogButton(doc, "BtnSaveBackgroundForeColor", "Save colours", saveColours, true),
      ),
    ),
    group(
      "Sizes",
      ...SIZE_KEYS.map((k) => sizeRow(doc, f, k)),
      h(doc, "p", { id: "prefSizesNote", class: "pref__note" }, SIZES_NOTE),
      buttons(
        dialogButton(doc, "SetDefaultFont", "Reset sizes", resetSizes),
        dialogButton(doc, "btnFont_Dynamic", "Save sizes", () => sizes((k) => sizeFromField(f.inputs[k].value)), true),
      ),
    ),
    buttons(dialogButton(doc, "appearanceClose", "Close", () => dialog.close())),
  );
  doc.body.appendChild(dialog.el);
  // Set here because the dialog has no element to point at until it is built.
  opener.setAttribute("aria-controls", dialog.el.id);
  const a = loadAppearance((key) => store.get(key));
  // Nothing stored: the screen's own background, which saving keeps readable, not the panels' white.
  const shown = store.get("myColor_Background") ? a : { ...a, myColor_Background: RESET.myColor_Background };
  // Must follow the `append` that created the inputs. It runs once per build, so reopening the
  // dialog doesn't reload the fields from the store.
  showColours(f, shown);
  for (const key of SIZE_KEYS) f.inputs[key].value = sizeField(a[key]);
  return dialog;
}
