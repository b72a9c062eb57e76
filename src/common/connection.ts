// Connection health of the current screen: the banner shows while the device reports no
// network, or while the screen's own requests have failed for 5 s in a row. The device's flag
// is a hint, not the truth: some networks (loopback only, some captive set-ups) report offline
// while every request is answered. So any answer clears it, and the flag found at the start
// counts only once a request fails to reach the server too; a change the device reports counts at once.
import type { Platform } from "./platform.ts";

export const FAILING_FOR_MS = 5000;

export interface ConnectionState {
  online: boolean;
  /** Whether an offline report was seen happen or a failed request agreed with it. */
  offlineConfirmed: boolean;
  /** Time of the first failure of the current run of failures, or null. */
  failingSince: number | null;
}

type Listener = (state: ConnectionState) => void;

const state: ConnectionState = { online: true, offlineConfirmed: false, failingSince: null };
const listeners = new Set<Listener>();

function emit(): void {
  for (const l of listeners) l(state);
}

/** `answered`: the server answered at all (a 404 proves the network as well as a 200 does). */
export function reportRequest(platform: Platform, ok: boolean, answered = ok): void {
  let changed = false;
  if (answered && !state.online) {
    state.online = true;
    state.offlineConfirmed = false;
    changed = true;
  } else if (!answered && !state.online && !state.offlineConfirmed) {
    state.offlineConfirmed = true;
    changed = true;
  }
  if (!ok) {
    // Every failure is told: the banner re-reads how long the run of failures has lasted.
    state.failingSince ??= platform.now();
    changed = true;
  } else if (state.failingSince !== null) {
    state.failingSince = null;
    changed = true;
  }
  if (changed) emit();
}

export function onConnectionChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** `changed`: the device reported a change now, rather than the flag read at the start. */
export function setOnline(online: boolean, changed = true): void {
  state.online = online;
  state.offlineConfirmed = !online && changed;
  emit();
}

export function connectionState(): Readonly<ConnectionState> {
  return state;
}

/** Whether the banner should show at `now`. */
export function bannerShown(s: Readonly<ConnectionState>, now: number): boolean {
  return (!s.online && s.offlineConfirmed) || (s.failingSince !== null && now - s.failingSince >= FAILING_FOR_MS);
}
