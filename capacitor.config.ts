// The store apps: native shells around the built app in dist/. Name and colours come from the
// web manifest, so the installable app and the store apps never drift apart.
import { readFileSync } from "node:fs";
import type { CapacitorConfig } from "@capacitor/cli";

interface WebManifest {
  name: string;
  background_color: string;
}

// The Capacitor CLI always runs this file from the project root.
const manifest = JSON.parse(readFileSync("public/manifest.webmanifest", "utf8")) as WebManifest;

export const APP_ID = "com.kelvara.bullion";

const config: CapacitorConfig = {
  appId: APP_ID,
  appName: manifest.name,
  webDir: "dist",
  backgroundColor: manifest.background_color,
  // The pages are served from https://localhost (Android) and capacitor://localhost (iOS);
  // the page's Content-Security-Policy admits exactly these two.
  server: { androidScheme: "https", hostname: "localhost" },
  android: {
    allowMixedContent: false,
    // Debug builds turn WebView debugging on by themselves; release builds never.
    webContentsDebuggingEnabled: false,
    // Android 15 draws under the system bars; keep the header and footer clear of them.
    adjustMarginsForEdgeToEdge: "auto",
  },
  ios: {
    // An iPad would otherwise identify as a desktop and be stored as an Android device.
    preferredContentMode: "mobile",
    contentInset: "never",
    webContentsDebuggingEnabled: false,
  },
  plugins: {
    // Notifications that arrive while the app is open still show on iOS.
    FirebaseMessaging: { presentationOptions: ["alert", "badge", "sound"] },
  },
};

export default config;
