import { resolve } from "node:path";
import { defineConfig } from "vite";
import { profileByName } from "./profiles/index.ts";
import { writePages } from "./scripts/pages.ts";
import { contentSecurityPolicy } from "./scripts/csp.ts";
import { earlyRequestsScript, homeStartTable, START_REQUESTS_FILE } from "./scripts/earlyRequests.ts";
import { serviceWorkerPlugin } from "./scripts/serviceWorker.ts";
import { INLINED_PAGES, inlineStartPlugin, isWorkerPageOf } from "./scripts/inlineStart.ts";
import { tokenValue } from "./scripts/tokens.ts";

const root = resolve(import.meta.dirname, ".pages");
const THEME = tokenValue("--bg");

export default defineConfig(({ command }) => {
  const profile = profileByName(process.env.KELVARA_PROFILE, process.env.KELVARA_DEVICE_HOST);
  const inputs = writePages(root, {
    themeColor: THEME,
    csp: command === "build" ? contentSecurityPolicy(profile) : undefined,
    homeScript: earlyRequestsScript(profile),
  });
  return {
    root,
    base: "./",
    appType: "mpa",
    plugins: [
      inlineStartPlugin(),
      {
        // For the host that serves the home page: its `Link` header (docs/deployment.md).
        name: "kelvara-start-requests",
        apply: "build",
        generateBundle() {
          this.emitFile({ type: "asset", fileName: START_REQUESTS_FILE, source: JSON.stringify(homeStartTable(profile)) });
        },
      },
      serviceWorkerPlugin({
        startRequests: homeStartTable(profile),
        pages: { names: INLINED_PAGES, isCopy: isWorkerPageOf },
      }),
    ],
    publicDir: resolve(import.meta.dirname, "public"),
    define: { __PROFILE__: JSON.stringify(profile) },
    server: { fs: { allow: [import.meta.dirname] }, host: "127.0.0.1" },
    build: {
      outDir: resolve(import.meta.dirname, "dist"),
      emptyOutDir: true,
      target: "es2022",
      manifest: true,
      rollupOptions: {
        input: inputs,
        // One script per page: every page is loaded afresh, so shared chunks would only add
        // round trips on a slow network. The sanitiser stays one file for the pages that use it.
        preserveEntrySignatures: false,
        output: {
          codeSplitting: {
            inlineChunks: { maxSize: Infinity, maxDuplicatedSize: Infinity, exclude: /dompurify|sanitize/ },
          },
        },
      },
    },
  };
});
