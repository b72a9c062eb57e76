// Writes one small HTML page per screen from the screen list, so no page is copied by hand.
// The pages are generated into .pages/ (the Vite root) before every build or dev start.
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { SCREENS, type ScreenDef } from "../src/screens.ts";
import { withSource } from "./csp.ts";
import { scriptHashSource } from "./earlyRequests.ts";

export interface PageOptions {
  /** Content-Security-Policy for the built pages; omitted in dev, where Vite injects styles inline. */
  csp?: string;
  themeColor: string;
  /** The home page's head script (scripts/earlyRequests.ts); the page's policy allows it by its hash. */
  homeScript?: string;
}

const escapeAttr = (s: string) => s.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");

export function pageHtml(screen: ScreenDef, opts: PageOptions): string {
  // "</" would end the element early; the hash is of the text as the page carries it.
  const early = screen.name === "index" ? opts.homeScript?.replace(/<\//g, "<\\/") : undefined;
  const policy = opts.csp && early ? withSource(opts.csp, "script-src", scriptHashSource(early)) : opts.csp;
  const csp = policy ? `\n    <meta http-equiv="Content-Security-Policy" content="${escapeAttr(policy)}" />` : "";
  // Right after the policy, so the requests leave while the parser is still in the head.
  const head = early ? `\n    <script>${early}</script>` : "";
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />${csp}${head}
    <meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover" />
    <title>Kelvara Bullion</title>
    <meta name="description" content="${escapeAttr(screen.description)}" />
    <meta name="theme-color" content="${opts.themeColor}" />
    <meta name="apple-mobile-web-app-capable" content="yes" />
    <meta name="mobile-web-app-capable" content="yes" />
    <meta name="apple-mobile-web-app-status-bar-style" content="black-translucent" />
    <meta name="apple-mobile-web-app-title" content="Kelvara" />
    <link rel="manifest" href="./manifest.webmanifest" />
    <link rel="icon" href="./images/icon.svg" type="image/svg+xml" />
    <link rel="apple-touch-icon" href="./images/apple-touch-icon.png" />
    <script type="module" src="../src/entries/${screen.name}.ts"></script>
  </head>
  <body data-screen="${screen.name}">
    <noscript>Kelvara Bullion needs JavaScript to show live rates.</noscript>
  </body>
</html>
`;
}

export function writePages(dir: string, opts: PageOptions): Record<string, string> {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const inputs: Record<string, string> = {};
  for (const screen of SCREENS) {
    const file = join(dir, `${screen.name}.html`);
    writeFileSync(file, pageHtml(screen, opts));
    inputs[screen.name] = file;
  }
  return inputs;
}
