// Prints the `Link` header a host sends with the built home page (docs/deployment.md, "The
// home page's first load"): `npx tsx scripts/homeLink.ts [dist]`. One line when every phone
// gets the same header over HTTPS (as with the production profile), else one per platform.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { preloadLinks, START_REQUESTS_FILE } from "./earlyRequests.ts";
import type { StartTable } from "../src/shell/logic/startRequests.ts";

const dir = resolve(process.argv[2] ?? "dist");
const table = JSON.parse(readFileSync(resolve(dir, START_REQUESTS_FILE), "utf8")) as StartTable;
const rows = Object.entries(table)
  .filter(([key]) => key.endsWith(" tls"))
  .map(([key, urls]) => [key.replace(/ tls$/, ""), preloadLinks(urls)] as const);
const values = new Set(rows.map(([, link]) => link));
if (values.size === 1) console.log(`Link: ${[...values][0] ?? "(none)"}`);
else for (const [platform, link] of rows) console.log(`${platform}: Link: ${link ?? "(none)"}`);
