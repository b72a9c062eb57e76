import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

export default tseslint.config(
  {
    ignores: [
      "dist/",
      ".pages/",
      "android/",
      "ios/",
      "node_modules/",
      "test-results/",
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
      "no-restricted-syntax": [
        "error",
        {
          selector: "CallExpression[callee.property.name='write'][callee.object.name='document']",
          message: "No document.write.",
        },
      ],
    },
  },
  {
    files: ["src/**/*.ts"],
    ignores: ["src/common/platform.ts"],
    rules: {
      "no-restricted-globals": [
        "error",
        { name: "localStorage", message: "Use the platform layer." },
        { name: "sessionStorage", message: "Use the platform layer." },
        { name: "fetch", message: "Use the platform layer." },
        { name: "navigator", message: "Use the platform layer." },
        { name: "location", message: "Use the platform layer." },
        { name: "window", message: "Use the platform layer." },
        { name: "document", message: "Use the platform document." },
      ],
    },
  },
);
