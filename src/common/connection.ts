// Connection health of the current screen: the banner shows while the device reports no
// network, or while the screen's own requests have failed for 5 s in a row. An answer that
// arrives outweighs the device's flag: some networks (a loopback-only one, a captive set-up)
// report offline while every request succeeds.
import type { Platform } from "./platform.ts";

export const FAILING_FOR_MS = 5000;

export interface ConnectionState {
  online: boolean;
  /** Time of the first failure of the current run of failures, or null. */
  failingSince: number | null;
}

type Listener = (state: ConnectionState) => void;

const state: ConnectionState = { online: true, failingSince: null };
const listeners = new Set<Listener>();

function emit(): void {
  for (const l of listeners) l(state);
}

export function reportRequest(platform: Platform, ok: boolean): void {
  if (ok) {
    if (state.failingSince === null && state.online) return;
    state.failingSince = null;
    state.online = true;
  } else {
    if (state.failingSince !== null) return emit();
    state.failingSince = platform.now();
  }
  emit();
}

export function onConnectionChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function setOnline(online: boolean): void {
  state.online = online;
  emit();
}

export function connectionState(): Readonly<ConnectionState> {
  return state;
}

/** Whether the banner should show at `now`. */
export function bannerShown(s: Readonly<ConnectionState>, now: number): boolean {
  return !s.online || (s.failingSince !== null && now - s.failingSince >= FAILING_FOR_MS);
}
