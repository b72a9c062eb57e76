// The disclaimer for the automatically generated indicators (the gold trend), reached from the
// Gold Trend screen. Plain text, built as text.
import { h } from "../common/dom.ts";
import "./disclaimer.css";

/**
 * Array order is page order. Adding a string to `paragraphs` adds one paragraph element under that
 * heading, and adding an entry adds a whole section, with no change needed in disclaimerView.
 */
export const DISCLAIMER: readonly { heading: string; paragraphs: readonly string[] }[] = [
  {
    heading: "Automatically generated indicator",
    paragraphs: [
      "The gold trend indicator and any signal, level or target shown with it are produced automatically by a computer model from past market prices. No person reviews them before they are shown.",
    ],
  },
  {
    heading: "Not advice",
    paragraphs: [
      "The indicator is general information only. It is not investment, trading, financial, tax or legal advice, and it is not a recommendation or an offer to buy or sell gold, silver or any other product.",
      "It does not take into account your objectives, financial situation or needs.",
    ],
  },
  {
    heading: "It may be wrong",
    paragraphs: [
      "Markets move suddenly and for reasons no model foresees. The indicator may be late, incomplete or wrong, and it may change or stop without notice.",
      "Past performance, of the market or of the indicator, is no guide to future results. Prices can fall as well as rise, and you may lose money.",
    ],
  },
  {
    heading: "Your decision",
    paragraphs: [
      "Every trade you place is your own decision. Before you act, check the live rates and consider consulting an independent, qualified financial adviser.",
    ],
  },
  {
    heading: "No liability",
    paragraphs: [
      "Kelvara Bullion and the makers of this app accept no liability for any loss or damage, direct or indirect, that arises from the use of, or reliance on, the indicator or this app.",
    ],
  },
];

/**
 * Builds a new, detached article on each call and leaves placing it to the caller. The id is
 * fixed, so a document should hold one of these at a time.
 */
export function disclaimerView(doc: Document): HTMLElement {
  // flatMap puts headings and paragraphs into one flat run of siblings, which the spread hands to
  // `h` as separate children. "Not advice" has two paragraphs and so yields three elements; the
  // five sections with their seven paragraphs yield twelve.
  return h(
    doc,
    "article",
    { id: "disclaimer", class: "disclaimer" },
    ...DISCLAIMER.flatMap((section) => [
      h(doc, "h2", { class: "disclaimer__heading" }, section.heading),
      ...section.paragraphs.map((p) => h(doc, "p", { class: "disclaimer__text" }, p)),
    ]),
  );
}
