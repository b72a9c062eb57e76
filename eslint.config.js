import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

const NO_DOCUMENT_WRITE = [
  {
    selector: "CallExpression[callee.property.name='write'][callee.object.name='document']",
    message: "No document.write.",
  },
];

// Only the platform layer touches these, so tests can hand in a fake world and move its time.
// Bench pages (bench/) are measuring harnesses, not app code, and sit outside src/.
const PLATFORM_GLOBALS = [
  { name: "localStorage", message: "Use the platform layer." },
  { name: "sessionStorage", message: "Use the platform layer." },
  { name: "fetch", message: "Use the platform layer." },
  { name: "navigator", message: "Use the platform layer." },
  { name: "location", message: "Use the platform layer." },
  { name: "window", message: "Use the platform layer." },
  { name: "self", message: "Use the platform layer." },
  { name: "document", message: "Use the platform document." },
  { name: "globalThis", message: "Use the platform layer." },
  { name: "setTimeout", message: "Use the platform's timers." },
  { name: "clearTimeout", message: "Use the platform's timers." },
  { name: "setInterval", message: "Use the platform's timers." },
  { name: "clearInterval", message: "Use the platform's timers." },
  { name: "requestAnimationFrame", message: "Use the platform's timers." },
  { name: "cancelAnimationFrame", message: "Use the platform's timers." },
  { name: "requestIdleCallback", message: "Use the platform's timers." },
  { name: "cancelIdleCallback", message: "Use the platform's timers." },
  { name: "queueMicrotask", message: "Use a promise, or the platform's timers." },
];

const PROFILE_GLOBAL = { name: "__PROFILE__", message: "Read the profile from src/common/profile.ts." };

const CLOCK_RULE = {
  // Reading the clock goes through the platform, so tests can move time; formatting a given
  // time (new Date(value)) is fine.
  "no-restricted-syntax": [
    "error",
    ...NO_DOCUMENT_WRITE,
    {
      selector: "CallExpression[callee.object.name='Date'][callee.property.name='now']",
      message: "Read the clock through the platform (platform.now()).",
    },
    {
      selector: "NewExpression[callee.name='Date'][arguments.length=0]",
      message: "Read the clock through the platform (platform.now()).",
    },
  ],
};

export default tseslint.config(
  {
    ignores: [
      "dist/",
      ".fonts/",
      ".pages/",
      "android/",
      "ios/",
      "node_modules/",
      "test-results/",
      "shots/",
      "playwright-report/",
      "bench/results/",
      ".sim-data/",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "no-restricted-properties": [
        "error",
        { property: "innerHTML", message: "Service text goes in as text; markup only through the sanitiser." },
        { property: "outerHTML", message: "Service text goes in as text; markup only through the sanitiser." },
        { property: "insertAdjacentHTML", message: "Service text goes in as text; markup only through the sanitiser." },
      ],
      "no-restricted-syntax": ["error", ...NO_DOCUMENT_WRITE],
    },
  },
  {
    files: ["src/**/*.ts"],
    ignores: ["src/common/platform.ts"],
    rules: {
      "no-restricted-globals": ["error", ...PLATFORM_GLOBALS, PROFILE_GLOBAL],
      ...CLOCK_RULE,
    },
  },
  {
    // The one reader of the profile: the build writes it in wherever it is named.
    files: ["src/common/profile.ts"],
    rules: { "no-restricted-globals": ["error", ...PLATFORM_GLOBALS] },
  },
  {
    // The service worker runs where no page and no platform layer exist: its global scope
    // (`self`) is its platform. Everything else stays barred there too.
    files: ["src/shell/serviceWorker.ts"],
    rules: {
      "no-restricted-globals": ["error", ...PLATFORM_GLOBALS.filter((g) => g.name !== "self"), PROFILE_GLOBAL],
    },
  },
);
