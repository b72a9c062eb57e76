import { defineConfig } from "vitest/config";
import { local } from "./profiles/local.ts";

export default defineConfig({
  define: { __PROFILE__: JSON.stringify(local) },
  test: {
    include: ["tests/unit/**/*.test.ts", "tests/sim/**/*.test.ts"],
    environment: "node",
    // A loaded machine (CI shares it with the browser runs) runs a sound test several times
    // slower: the limits only say when to give up waiting, never what passes.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    expect: { poll: { timeout: 10_000 } },
  },
});
