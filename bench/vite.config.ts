// Builds the bench page: the real board modules and styles, with the local profile.
import { resolve } from "node:path";
import { defineConfig } from "vite";
import { profileByName } from "../profiles/index.ts";

const here = import.meta.dirname;

export default defineConfig({
  root: resolve(here, "page"),
  base: "./",
  appType: "mpa",
  logLevel: "warn",
  publicDir: resolve(here, "../public"),
  define: { __PROFILE__: JSON.stringify(profileByName("local")) },
  build: {
    outDir: resolve(here, "results/page"),
    emptyOutDir: true,
    target: "es2022",
    rollupOptions: { input: { index: resolve(here, "page/index.html"), jfb: resolve(here, "page/jfb.html") } },
  },
});
