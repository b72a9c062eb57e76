// The appearance preferences: five texts with built-in and reset values, how they show in
// their edit fields, and which of them can be applied. DOM-free.

export type ColourKey = "myColor_Background" | "Color_ForeColor" | "Color_ScriptColor";
export type SizeKey = "Script_Font_LiveRatesCoins" | "Change_ScriptNameFont";

export interface Appearance {
  myColor_Background: string;
  Color_ForeColor: string;
  Color_ScriptColor: string;
  Script_Font_LiveRatesCoins: string;
  Change_ScriptNameFont: string;
}

export const COLOUR_KEYS: readonly ColourKey[] = ["myColor_Background", "Color_ForeColor", "Color_ScriptColor"];
export const SIZE_KEYS: readonly SizeKey[] = ["Script_Font_LiveRatesCoins", "Change_ScriptNameFont"];

/** Used while nothing is stored. */
export const BUILT_IN: Readonly<Appearance> = {
  myColor_Background: "#FFF",
  Color_ForeColor: "#FFF",
  Color_ScriptColor: "#011d28",
  Script_Font_LiveRatesCoins: "22px",
  Change_ScriptNameFont: "13px",
};

/** What the reset buttons store; the background and rate figure size differ from the built-in values. */
export const RESET: Readonly<Appearance> = {
  myColor_Background: "#01141b",
  Color_ForeColor: "#FFF",
  Color_ScriptColor: "#011d28",
  Script_Font_LiveRatesCoins: "24px",
  Change_ScriptNameFont: "13px",
};

/** The edit field of each preference; the colour fields share their store key's name. */
export const FIELD_ID: Readonly<Record<keyof Appearance, string>> = {
  myColor_Background: "myColor_Background",
  Color_ForeColor: "Color_ForeColor",
  Color_ScriptColor: "Color_ScriptColor",
  Script_Font_LiveRatesCoins: "Font_Dynamic",
  Change_ScriptNameFont: "ScriptNameFontDynamic",
};

/** Stored texts over the built-in values; a missing key and an empty text both keep the built-in one. */
export function loadAppearance(get: (key: string) => string | null): Appearance {
  const out: Appearance = { ...BUILT_IN };
  for (const key of [...COLOUR_KEYS, ...SIZE_KEYS]) {
    const stored = get(key);
    if (stored !== null && stored !== "") out[key] = stored;
  }
  return out;
}

/** A colour's field text: without its first character (the "#"). */
export const colourField = (colour: string): string => colour.slice(1);
/** A size's field text: without its last two characters (the "px"). */
export const sizeField = (size: string): string => size.slice(0, -2);
export const colourFromField = (field: string): string => `#${field}`;
export const sizeFromField = (field: string): string => `${field}px`;

const HEX_COLOUR = /^#([0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

/** Only a "#" and hex digits of a valid length is applied; anything else leaves the colour as it was. */
export function isColour(value: string): boolean {
  return HEX_COLOUR.test(value);
}

export const MIN_SIZE_PX = 8;
export const MAX_SIZE_PX = 72;

/** A size is applied only as a plain number of pixels in a readable range. */
export function isApplicableSize(value: string): boolean {
  const m = /^(\d{1,3}(\.\d+)?)px$/.exec(value);
  if (!m) return false;
  const n = Number(m[1]);
  return n >= MIN_SIZE_PX && n <= MAX_SIZE_PX;
}

/** Six hex digits for a colour picker, which takes no other form; null when there is none. */
export function pickerValue(colour: string): string | null {
  if (!isColour(colour)) return null;
  const d = colour.slice(1).toLowerCase();
  if (d.length === 3 || d.length === 4) return `#${d[0]}${d[0]}${d[1]}${d[1]}${d[2]}${d[2]}`;
  return `#${d.slice(0, 6)}`;
}

/** Dark or light text for a panel of this colour, so a dialog stays readable on any background. */
export function readableTextOn(colour: string): "#162022" | "#fefeff" {
  const six = pickerValue(colour);
  if (!six) return "#162022";
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(six.slice(i, i + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  return luminance > 0.179 ? "#162022" : "#fefeff";
}
