// The quantity selector of the order screens: a labelled drop-down in `mySelectDiv`, from the
// order service's list, or the deployment's own list when the service cannot be asked.
import type { Platform } from "../common/platform.ts";
import { PROFILE } from "../common/profile.ts";
import { h } from "../common/dom.ts";
import { PATHS } from "./logic/orderApi.ts";
import { parseQuantities, type Quantities } from "./logic/orderAnswers.ts";
import { callOrderService } from "./orderCall.ts";

export const QUANTITY_SELECT_ID = "quantity";

export async function loadQuantities(platform: Platform): Promise<Quantities> {
  const res = await callOrderService(platform, { method: "GET", path: PATHS.quantities, auth: false }, parseQuantities);
  if (res.ok) return res.value;
  const fallback = PROFILE.orderQuantities;
  return { quantities: [...fallback], default: fallback[0] ?? 1 };
}

/**
 * Builds the drop-down into `area` (the label lives beside it, pointing at its id). `preset` is
 * chosen when given; a quantity outside the list is still offered so an order's own shows.
 */
export function buildQuantitySelect(doc: Document, area: HTMLElement, q: Quantities, preset?: number): HTMLSelectElement {
  const chosen = preset ?? q.default;
  const values = q.quantities.includes(chosen) ? q.quantities : [...q.quantities, chosen].sort((a, b) => a - b);
  const select = h(
    doc,
    "select",
    { id: QUANTITY_SELECT_ID, class: "qsel" },
    ...values.map((v) => h(doc, "option", { attrs: { value: v } }, String(v))),
  );
  select.value = String(chosen);
  area.replaceChildren(select);
  return select;
}
