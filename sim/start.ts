// The simulator from the command line: `npm run sim`, or `npm start` (which adds --serve dist).
// Settings come from SIM_* variables. Ctrl-C or SIGTERM stops taking connections, lets the
// requests on their way finish (a few seconds at most), closes the store, then exits 0.
import { optionsFromEnv, startSimulator, type Simulator } from "./index.ts";
import type { FaultSettings } from "./faults.ts";

/**
 * Runs the simulator as a process: options from the environment and the command line are merged,
 * the simulator is started, a summary of its addresses and faults is printed, and signal handlers
 * then wait to close it. A failed start or a failed close ends with exit code 1, a completed close
 * with 0.
 */
function serveDirFrom(args: readonly string[]): string | undefined {
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === "--serve") {
      const dir = args[i + 1];
      // A following option is not taken as the folder, so "--serve --x" stops with this message
      // instead of serving from "--x".
      if (!dir || dir.startsWith("--")) throw new Error("--serve needs a folder, e.g. --serve dist");
      return dir;
    }
    if (arg.startsWith("--serve=")) return arg.slice("--serve=".length);
    throw new Error(`Unknown argument ${arg} (usage: tsx sim/start.ts [--serve <folder>])`);
  }
  return undefined;
}

function describeFaults(f: FaultSettings): string {
  const parts: string[] = [];
  if (f.latencyMs) parts.push(`latency ${f.latencyMs} ms`);
  // Rates of zero are skipped. With latencyMs 200 and failRate 0.1 the result is "latency 200 ms,
  // fail 0.1".
  for (const [key, label] of [
    ["failRate", "fail"],
    ["garbleRate", "garble"],
    ["truncateRate", "truncate"],
    ["hangRate", "hang"],
  ] as const)
    if (f[key]) parts.push(`${label} ${f[key]}`);
  // Tested before the services are added, so a service list without any active fault still reads
  // "none".
  if (parts.length === 0) return "none";
  return parts.join(", ") + (f.services ? ` (on ${f.services.join(", ")})` : "");
}

function banner(sim: Simulator): string[] {
  const { settings, ports } = sim;
  // The wildcard addresses mean "listen on every interface" and are no destination to open, so
  // loopback is printed in their place.
  const host = settings.host === "0.0.0.0" || settings.host === "::" ? "127.0.0.1" : settings.host;
  const lines = [`Kelvara dealer simulator: seed ${settings.seed}, data ${settings.dataDir}`];
  lines.push(sim.appUrl ? `  Open ${sim.appUrl}` : "  No app served (add --serve dist to serve the built app)");
  for (const [name, p] of Object.entries(ports.services))
    lines.push(`  ${name.padEnd(10)} http://${host}:${p.http}   https://${host}:${p.https}`);
  lines.push(`  ${"control".padEnd(10)} http://127.0.0.1:${ports.control}/__sim/state (this machine only)`);
  lines.push(`  faults     ${describeFaults(sim.faults.settings)}`);
  lines.push("Ctrl-C stops.");
  return lines;
}

/** How long a request on its way may take to finish once the simulator is told to stop. */
const DRAIN_MS = 5000;

async function main(): Promise<void> {
  let sim: Simulator;
  try {
    sim = await startSimulator({ ...optionsFromEnv(), serveDir: serveDirFrom(process.argv.slice(2)) });
  } catch (err) {
    console.error(`[sim] cannot start: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  }
  for (const line of banner(sim)) console.log(line);
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) process.exit(1); // a second Ctrl-C does not wait
    stopping = true;
    console.log(`[sim] ${signal}: closing`);
    sim.close(DRAIN_MS).then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(`[sim] close failed: ${String(err)}`);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
}

void main();
