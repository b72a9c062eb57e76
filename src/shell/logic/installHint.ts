// The install hint's settings and the device test that decides whether it may show. DOM-free.
import { isIphoneWebClient } from "./loginGate.ts";

export interface HintSettings {
  /** true: shows again at every start; false: once hidden, stays away on this device. */
  showOnReload: boolean;
  /** Selector of the element blurred while the hint shows; required. */
  blurElement: string;
  spritesURL: string;
  addText: string;
  /** Label of the control that hides the hint. */
  previewText: string;
}

export const HINT_DEFAULTS: Readonly<HintSettings> = {
  showOnReload: true,
  blurElement: "",
  spritesURL: "./images/mobile-sprite.png",
  addText: 'and tap on "Add to Home Screen"',
  previewText: "Preview in browser",
};

export const OVERLAY_STATUS = "overlayStatus";
export const HIDDEN = "hidden";
export const BLUR_REQUIRED = "Blur Element is required in config";

export function hintSettings(given: Partial<HintSettings> = {}): HintSettings {
  const out: HintSettings = { ...HINT_DEFAULTS };
  for (const [k, v] of Object.entries(given) as [keyof HintSettings, unknown][]) {
    if (v !== undefined) (out as unknown as Record<string, unknown>)[k] = v;
  }
  return out;
}

/** An iPhone in its own web client that reports it was not launched from the home screen. */
export function hintApplies(identity: string | undefined, standalone: boolean | undefined): boolean {
  return isIphoneWebClient(identity) && standalone === false;
}

/** Whether a start shows the hint: the device test, unless hidden for good on this device. */
export function showsAtStart(applies: boolean, settings: HintSettings, status: string | null): boolean {
  return applies && !(settings.showOnReload === false && status === HIDDEN);
}
