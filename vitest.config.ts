/*
 * Runs the unit and simulation tests in Node, with the local profile as __PROFILE__.
 */
import { defineConfig } from "vitest/config";
import { local } from "./profiles/local.ts";

export default defineConfig({
  define: { __PROFILE__: JSON.stringify(local) },
  test: {
    include: ["tests/unit/**/*.test.ts", "tests/sim/**/*.test.ts"],
    environment: "node",
  },
});
