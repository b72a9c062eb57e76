// A store app's shell, faked at its bridge: the shell's own bridge script (from the Capacitor
// package) runs in the page as the shell injects it, and the native side of the bridge is
// this fake, which records every plugin call and answers it. The app's code, the Capacitor
// core and the messaging plugin's interface run as they do on a phone.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "@playwright/test";

export type ShellName = "android" | "ios";

export interface ShellCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

const BRIDGE = readFileSync(
  resolve(import.meta.dirname, "../../node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js"),
  "utf8",
);

/** Identity texts of the shells' web views. */
export const WEBVIEW_UA: Record<ShellName, string> = {
  android:
    "Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A.240205.004; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/126.0.6478.71 Mobile Safari/537.36",
  ios: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148",
};

const MESSAGING_METHODS = ["checkPermissions", "requestPermissions", "getToken", "subscribeToTopic", "unsubscribeFromTopic"];

function nativeSide(shell: ShellName): void {
  const w = window as unknown as Record<string, unknown> & { Capacitor: { fromNative(r: unknown): void } };
  // Calls of the whole run, across page loads, as the native side would see them.
  const log = (call: unknown) => {
    const calls = JSON.parse(sessionStorage.getItem("__shellCalls") ?? "[]") as unknown[];
    calls.push(call);
    sessionStorage.setItem("__shellCalls", JSON.stringify(calls));
  };
  const answers: Record<string, unknown> = { getToken: { token: "fake-fcm-token" }, checkPermissions: { receive: "prompt" } };
  const receive = (message: { callbackId: string; pluginId: string; methodName: string; options: unknown }) => {
    if (message.pluginId === "Console") return;
    log({ plugin: message.pluginId, method: message.methodName, options: message.options });
    setTimeout(() =>
      w.Capacitor.fromNative({
        callbackId: message.callbackId,
        pluginId: message.pluginId,
        methodName: message.methodName,
        success: true,
        data: answers[message.methodName] ?? {},
      }),
    );
  };
  w.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} } as never;
  w.WEBVIEW_SERVER_URL = location.origin;
  if (shell === "android") w.androidBridge = { postMessage: (json: string) => receive(JSON.parse(json)) };
  else {
    w.webkit = { messageHandlers: { bridge: { postMessage: receive } } };
    // The iOS web view reports "not launched from the home screen", as Safari in a tab does.
    Object.defineProperty(Navigator.prototype, "standalone", { get: () => false, configurable: true });
  }
  const sw = navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (sw) {
    const register = sw.register.bind(sw);
    sw.register = (...args: Parameters<ServiceWorkerContainer["register"]>) => {
      log({ plugin: "serviceWorker", method: "register", options: {} });
      return register(...args);
    };
  }
}

/** Runs every page of `page` inside the fake shell. */
export async function inShell(page: Page, shell: ShellName): Promise<void> {
  const headers = [{ name: "FirebaseMessaging", methods: MESSAGING_METHODS.map((name) => ({ name, rtype: "promise" })) }];
  await page.addInitScript({
    content: `(${nativeSide.toString()})(${JSON.stringify(shell)});\n${BRIDGE}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`,
  });
}

export async function shellCalls(page: Page): Promise<ShellCall[]> {
  return page.evaluate(() => JSON.parse(sessionStorage.getItem("__shellCalls") ?? "[]") as ShellCall[]);
}
