// Open screen: every move loads the target page afresh, so nothing in memory survives it.
import type { Platform } from "./platform.ts";
import { pageOf, type ScreenName } from "../screens.ts";

export function openScreen(platform: Platform, name: ScreenName, query?: Record<string, string>): void {
  platform.navigate(pageOf(name, query));
}
