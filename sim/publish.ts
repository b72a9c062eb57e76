// The dealer's staff command: publishes a message through a running simulator's control port,
// so it shows in every phone's Messages list and reaches every subscribed phone as a
// notification. `npm run sim:message -- "Markets close at 17:00 today."` (SIM_PORT_OFFSET as
// the simulator was started with).
import { CONTROL_PORT } from "./ports.ts";

async function main(): Promise<void> {
  const text = process.argv.slice(2).join(" ").trim();
  if (text === "") {
    console.error('usage: npm run sim:message -- "<the message>"');
    process.exit(2);
  }
  const offset = Number(process.env.SIM_PORT_OFFSET ?? 0) || 0;
  const url = `http://127.0.0.1:${CONTROL_PORT + offset}/__sim/messages/publish`;
  let res: Response;
  try {
    res = await fetch(url, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ text }) });
  } catch {
    console.error(`No simulator answers at ${url}. Is it running (npm run sim)?`);
    process.exit(1);
  }
  const body = (await res.json().catch(() => ({}))) as { error?: string; published?: { id: number } };
  if (!res.ok) {
    console.error(`Not published: ${body.error ?? res.status}`);
    process.exit(1);
  }
  console.log(`Published message ${body.published?.id}.`);
}

void main();
