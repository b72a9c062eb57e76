// The contract of the services we define, read from api/*.yaml: each document checked against
// the OpenAPI schema, its operations found by method and concrete path, and requests and
// answers held against the parameter and answer schemas. Shared by the contract tests of the
// client (no network) and of the simulator.
import { Validator } from "@seriousme/openapi-schema-validator";
import { Ajv2020, type ValidateFunction } from "ajv/dist/2020.js";
import addFormatsModule from "ajv-formats";
import { readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { parse } from "yaml";

const addFormats = addFormatsModule as unknown as (ajv: Ajv2020) => void;

export const API_DIR = resolve(import.meta.dirname, "../../api");

type Json = Record<string, unknown>;

interface Parameter {
  name: string;
  in: "path" | "query" | "header" | "cookie";
  required?: boolean;
  schema?: Json;
}

export interface Operation {
  /** File name without .yaml, e.g. "order-service". */
  doc: string;
  method: string;
  template: string;
  parameters: Parameter[];
  responses: Record<string, { content?: Record<string, { schema?: Json }> }>;
  match: RegExp;
}

export interface Contract {
  /** Per document, the validator's complaints; empty when it is a valid OpenAPI document. */
  problems: Record<string, string[]>;
  operations: Operation[];
  /** Port of each document's first server (where the simulator serves it). */
  ports: Record<string, number>;
}

const METHODS = ["get", "put", "post", "delete", "options", "head", "patch", "trace"];

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

function templateRegex(template: string): RegExp {
  return new RegExp(
    `^${template
      .split(/(\{[^}]+\})/)
      .map((part) => (part.startsWith("{") ? "([^/]+)" : escape(part)))
      .join("")}$`,
  );
}

export async function loadContract(dir = API_DIR): Promise<Contract> {
  const problems: Record<string, string[]> = {};
  const operations: Operation[] = [];
  const ports: Record<string, number> = {};
  for (const file of readdirSync(dir)
    .filter((f) => f.endsWith(".yaml"))
    .sort()) {
    const doc = file.replace(/\.yaml$/, "");
    const validator = new Validator();
    const result = await validator.validate(parse(readFileSync(join(dir, file), "utf8")) as Json);
    problems[doc] = result.valid ? [] : (result.errors as unknown[]).map((e) => JSON.stringify(e));
    if (!result.valid) continue;
    const spec = validator.resolveRefs() as { paths?: Record<string, Json>; servers?: { url: string }[] };
    const server = spec.servers?.[0]?.url;
    if (server) ports[doc] = Number(new URL(server).port);
    for (const [template, item] of Object.entries(spec.paths ?? {})) {
      const shared = (item.parameters as Parameter[] | undefined) ?? [];
      for (const method of METHODS) {
        const op = item[method] as Json | undefined;
        if (!op) continue;
        operations.push({
          doc,
          method: method.toUpperCase(),
          template,
          parameters: [...shared, ...((op.parameters as Parameter[] | undefined) ?? [])],
          responses: (op.responses as Operation["responses"]) ?? {},
          match: templateRegex(template),
        });
      }
    }
  }
  // A concrete path before a template that would also take it (/a/by-key/{k} before /a/{n}).
  operations.sort((a, b) => (a.template.match(/\{/g)?.length ?? 0) - (b.template.match(/\{/g)?.length ?? 0));
  return { problems, operations, ports };
}

const ajv = new Ajv2020({ strict: false, allErrors: true });
addFormats(ajv);
const compiled = new WeakMap<Json, ValidateFunction>();

/** Why `value` breaks `schema`, or null when it fits. */
export function schemaProblem(schema: Json, value: unknown): string | null {
  let check = compiled.get(schema);
  if (!check) compiled.set(schema, (check = ajv.compile(schema)));
  return check(value) ? null : ajv.errorsText(check.errors);
}

/**
 * The operation of one request, with its path parameters; null when the document has none.
 * A template matches only where its path parameters fit their schemas, so /api/orders/export
 * is no order number.
 */
export function findOperation(
  contract: Contract,
  doc: string,
  method: string,
  path: string,
): { op: Operation; params: string[] } | null {
  for (const op of contract.operations) {
    if (op.doc !== doc || op.method !== method.toUpperCase()) continue;
    const m = op.match.exec(path);
    if (!m) continue;
    const params = m.slice(1).map(decodeURIComponent);
    const pathParams = op.parameters.filter((p) => p.in === "path");
    if (pathParams.every((p, i) => !p.schema || schemaProblem(p.schema, params[i]) === null)) return { op, params };
  }
  return null;
}

export interface ClientRoute {
  doc: string;
  method: string;
  /** Path and query, as the client's own builder makes it. */
  url: string;
  /** Where it comes from, for the message. */
  from: string;
}

/** Why one request of the client is not in its document, or null when it is, parameters and all. */
export function clientRouteProblem(contract: Contract, r: ClientRoute): string | null {
  const u = new URL(r.url, "http://client.invalid");
  const found = findOperation(contract, r.doc, r.method, u.pathname);
  const at = `${r.from}: ${r.method} ${r.url}`;
  if (!found) return `${at} is not in api/${r.doc}.yaml`;
  const { op } = found;
  const query = op.parameters.filter((p) => p.in === "query");
  for (const p of query) {
    const value = u.searchParams.get(p.name);
    if (value === null) {
      if (p.required) return `${at}: the required query parameter ${p.name} is missing`;
      continue;
    }
    const why = p.schema ? schemaProblem(p.schema, value) : null;
    if (why) return `${at}: query parameter ${p.name} ${why}`;
  }
  for (const name of u.searchParams.keys())
    if (!query.some((p) => p.name === name)) return `${at}: query parameter ${name} is not in api/${r.doc}.yaml`;
  return null;
}

/** Path prefixes a service claims that no path of its document starts with. */
export function undocumentedPrefixes(contract: Contract, doc: string, prefixes: readonly string[]): string[] {
  const templates = contract.operations.filter((o) => o.doc === doc).map((o) => o.template);
  return prefixes.filter((prefix) => !templates.some((t) => t.startsWith(prefix)));
}

/** Why one answer of a service breaks its document (status, content type, body), or null. */
export function answerProblem(
  contract: Contract,
  doc: string,
  answer: { method: string; path: string; status: number; contentType: string | undefined; body: string },
): string | null {
  const at = `${answer.method} ${answer.path} answered ${answer.status}`;
  const found = findOperation(contract, doc, answer.method, answer.path);
  if (!found) return `${answer.method} ${answer.path} is not in api/${doc}.yaml`;
  const response = found.op.responses[String(answer.status)] ?? found.op.responses.default;
  if (!response) return `${at}, a status api/${doc}.yaml does not name for ${found.op.template}`;
  const media = Object.entries(response.content ?? {});
  if (media.length === 0) return null;
  const type = (answer.contentType ?? "").split(";")[0]!.trim();
  const entry = media.find(([name]) => name === type);
  if (!entry) return `${at} as "${type}", not as ${media.map(([n]) => n).join(", ")}`;
  const schema = entry[1].schema;
  if (!schema) return null;
  let body: unknown;
  try {
    body = JSON.parse(answer.body);
  } catch {
    return `${at} with a body that is not JSON`;
  }
  const why = schemaProblem(schema, body);
  return why ? `${at} with a body that breaks its schema: ${why}` : null;
}
