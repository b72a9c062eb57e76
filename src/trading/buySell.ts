// The new-order screen: one product's live bid and ask (orderFigures.ts), a quantity, and four
// buttons that place a market or pending sell or buy order (orderPlacing.ts). This module puts
// them together on the view (buySellView.ts) in the order the screen's requests go out.
import type { Platform } from "../common/platform.ts";
import { messageBox } from "../common/messageBox.ts";
import { createFreshness } from "../rates/freshness.ts";
import type { OrderType } from "./logic/orderAnswers.ts";
import { ORDER_TEXTS } from "./logic/orderText.ts";
import { buildQuantitySelect, loadQuantities } from "./quantitySelect.ts";
import { orderView } from "./buySellView.ts";
import { startOrderFigures } from "./orderFigures.ts";
import { startOrderPlacing } from "./orderPlacing.ts";
import "../rates/marks.css";
import "./trading.css";
import "./buySell.css";

export function startBuySell(platform: Platform, content: HTMLElement): void {
  const doc = platform.document;
  const q = platform.query();
  const productId = q.get("id") ?? "";
  const productName = (q.get("name") ?? "").trim() || productId;

  // As at opening: Market chosen, figures "0", price empty, quantity area empty.
  const view = orderView(doc, (figs) => createFreshness(platform, figs, "rateAsOf"));
  content.append(view.el);
  const windowSwitch = (type: OrderType) => {
    view.marketWindow.hidden = type !== "market";
    view.pendingWindow.hidden = type !== "pending";
  };
  view.market.input.addEventListener("change", () => windowSwitch("market"));
  view.pending.input.addEventListener("change", () => windowSwitch("pending"));

  if (productId === "") {
    void messageBox(doc, ORDER_TEXTS.noProduct);
    return;
  }
  view.scrip.textContent = productName;

  // Quantities: the service's list, else the deployment's.
  let select: HTMLSelectElement | null = null;
  void loadQuantities(platform).then((qs) => {
    select = buildQuantitySelect(doc, view.qtyArea, qs);
  });
  const figures = startOrderFigures(platform, view, productId, () => placing.refresh());
  const placing = startOrderPlacing(platform, view, { productId, productName }, figures, () =>
    select ? Number(select.value) : null,
  );
}
