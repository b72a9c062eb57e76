// `npm install` (prepare) points git at the project's hooks in .githooks/. Plain JS on purpose:
// it runs before anything else can be trusted to be installed. It does nothing in CI, outside a
// git checkout of this very folder, or where the checkout already names other hooks, and it
// never fails an install.
import { execFileSync } from "node:child_process";
import { realpathSync } from "node:fs";
import { resolve } from "node:path";

const HOOKS = ".githooks";
const project = realpathSync(resolve(import.meta.dirname, ".."));

const git = (...args) =>
  execFileSync("git", args, { cwd: project, encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim();

function install() {
  if (process.env.CI) return "CI: hooks left alone";
  let top;
  try {
    top = realpathSync(git("rev-parse", "--show-toplevel"));
  } catch {
    return "not a git checkout: no hooks";
  }
  if (top !== project) return "inside another repository: hooks left alone";
  let current = "";
  try {
    current = git("config", "--get", "core.hooksPath");
  } catch {
    // not set
  }
  if (current === HOOKS) return null;
  if (current !== "") return `core.hooksPath is ${current}: left as it is`;
  git("config", "core.hooksPath", HOOKS);
  return `pre-commit hook installed (core.hooksPath ${HOOKS})`;
}

try {
  const note = install();
  if (note) console.log(`hooks: ${note}`);
} catch (err) {
  console.log(`hooks: not installed (${err instanceof Error ? err.message : String(err)})`);
}
