// Reading a JSON object body; anything else is one "could not be read" answer.
import type { SimRequest } from "../../http.ts";

export class BadBody extends Error {}

export function bodyOf(req: SimRequest): Record<string, unknown> {
  if (req.body.trim() === "") return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(req.body);
  } catch {
    throw new BadBody();
  }
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) throw new BadBody();
  return parsed as Record<string, unknown>;
}
