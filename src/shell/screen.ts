// Start of every screen: build its frame, run the platform boot, then its own logic.
import "../styles/base.css";
import { browserPlatform, type Platform } from "../common/platform.ts";
import { platformBoot } from "../common/boot.ts";
import { screenByName, type ScreenDef, type ScreenName } from "../screens.ts";
import { buildFrame } from "./frame.ts";

export interface ScreenContext {
  platform: Platform;
  screen: ScreenDef;
  content: HTMLElement;
  /** Runs the platform boot; the home screen calls it itself, after its settings step. */
  boot(): void;
}

export interface StartOptions {
  /** The home start places the platform boot itself (after writing the settings). */
  ownBoot?: boolean;
  platform?: Platform;
}

export function startScreen(name: ScreenName, run: (ctx: ScreenContext) => void, opts: StartOptions = {}): ScreenContext {
  const platform = opts.platform ?? browserPlatform();
  const screen = screenByName(name)!;
  const frame = buildFrame(platform, screen);
  const ctx: ScreenContext = { platform, screen, content: frame.content, boot: () => platformBoot(platform) };
  if (!opts.ownBoot) ctx.boot();
  run(ctx);
  return ctx;
}
