// The browser tests once more on a phone unlike this machine (CI runs both after npm test):
//   npm run test:fonts -- <set>   with one of the font sets of scripts/fontSets.ts (default noto)
//   npm run test:isolated         in a network namespace with loopback only (unshare -rn), where
//                                 Chromium reports no network while every answer arrives
// Extra arguments go to Playwright (a spec file, --workers=2). The simulator-state tests run
// once, in npm test: they test the simulator, not the phone.
import { spawnSync } from "node:child_process";
import { FONT_SETS, fontConfig, isFontSet } from "./fontSets.ts";

const [mode, ...rest] = process.argv.slice(2);
const PROJECTS = ["--project=android", "--project=iphone", "--project=desktop"];

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): never {
  const done = spawnSync(command, args, { stdio: "inherit", env });
  if (done.error) {
    console.error(`${command} could not start: ${done.error.message}`);
    process.exit(1);
  }
  process.exit(done.status ?? 1);
}

const playwright = (args: string[]) => ["playwright", "test", ...PROJECTS, ...args];

if (mode === "fonts") {
  const set = rest[0] && !rest[0].startsWith("-") ? rest.shift()! : "noto";
  if (!isFontSet(set)) {
    console.error(`No font set ${set}: one of ${Object.keys(FONT_SETS).join(", ")}.`);
    process.exit(1);
  }
  const file = fontConfig(set);
  console.log(`Browser tests with the ${set} fonts (${FONT_SETS[set].join(", ")}; FONTCONFIG_FILE=${file})`);
  run("npx", playwright(rest), { ...process.env, FONTCONFIG_FILE: file });
} else if (mode === "isolated") {
  // A new network namespace has its loopback down; as its own root (-r) we may bring it up.
  const inside = [
    "ip link set lo up",
    `exec npx ${playwright(rest)
      .map((a) => `'${a.replace(/'/g, "'\\''")}'`)
      .join(" ")}`,
  ];
  console.log("Browser tests in a network namespace with loopback only (unshare -rn)");
  run("unshare", ["-rn", "sh", "-c", inside.join(" && ")]);
} else {
  console.error("Usage: tsx scripts/testVariants.ts fonts [set] | isolated [playwright arguments]");
  process.exit(1);
}
