// The frame's icons, drawn inline so they take the text colour of their control and cost
// no extra request. Decorative: the control around each icon carries the name.
import { svg } from "./dom.ts";

/** Path data on a 24-unit grid, stroked. */
const PATHS: Record<string, string[]> = {
  home: ["M3 11.5 12 4l9 7.5", "M5.5 10v10h4.5v-6h4v6h4.5V10"],
  trades: ["M4 8h14", "M14.5 4.5 18 8l-3.5 3.5", "M20 16H6", "M9.5 12.5 6 16l3.5 3.5"],
  rates: ["M3 18l5-6 4 3.5L20 6", "M14.5 6H20v5.5", "M3 21h18"],
  orders: ["M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18z", "M12 7.5V12l3.5 2.5"],
  messages: ["M4 5h16v11H9l-5 4z", "M8 9.5h8", "M8 12.5h5"],
  history: ["M3.5 12a8.5 8.5 0 1 0 2.6-6.1L3.5 8.5", "M3.5 3.5v5h5", "M12 8v4.5l3 2"],
  bank: ["M3 9.5 12 4l9 5.5z", "M5.5 10.5v7", "M10 10.5v7", "M14 10.5v7", "M18.5 10.5v7", "M3 20.5h18"],
  booking: ["M4 6h16v14H4z", "M8 3.5v5", "M16 3.5v5", "M4 11h16", "M8 15h3"],
  trend: ["M3 20.5h18", "M4 16l5-5.5 3.5 3L19 6.5", "M14.5 6.5H19V11"],
  about: ["M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18z", "M12 11v6", "M12 7.2v.6"],
  margin: ["M3 7h15.5A2.5 2.5 0 0 1 21 9.5v8a2.5 2.5 0 0 1-2.5 2.5H3z", "M3 7l12-3.5V7", "M16 13.5h2"],
  login: ["M12 4a4 4 0 1 0 0 8 4 4 0 0 0 0-8z", "M4.5 20.5a7.5 7.5 0 0 1 15 0"],
  phone: [
    "M6.5 3.5h3l1.8 4.6-2.3 1.4a11.5 11.5 0 0 0 5.5 5.5l1.4-2.3 4.6 1.8v3A2 2 0 0 1 18.5 19.5 16 16 0 0 1 4.5 5.5a2 2 0 0 1 2-2z",
  ],
  chat: ["M12 3.5a8.5 8.5 0 0 0-7.4 12.7L3.5 20.5l4.4-1.1A8.5 8.5 0 1 0 12 3.5z", "M8.5 12h.01", "M12 12h.01", "M15.5 12h.01"],
  bell: ["M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 2h-15z", "M10 20.5a2 2 0 0 0 4 0"],
  sliders: ["M4 7h9", "M17 7h3", "M4 17h3", "M11 17h9", "M15 5v4", "M9 15v4"],
  share: [
    "M18 3.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z",
    "M6 9.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z",
    "M18 15.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z",
    "M8.2 10.8l7.6-4.1",
    "M8.2 13.2l7.6 4.1",
  ],
};

/**
 * Builds a new element on each call, with one path child for each string listed under the name, so
 * a caller can place the result without moving an icon already on the page. The size sets only
 * width and height while the viewBox stays 24 units, so drawing and stroke scale together: at size
 * 48 a unit covers two pixels and the 2-unit line comes out 4 pixels wide.
 */
export function icon(doc: Document, name: string, size = 24): SVGSVGElement {
  // A name not in the table gets the "about" drawing instead of an error, though the class below
  // still carries the name asked for. The non-null assertion holds only while the table keeps its
  // "about" entry.
  const paths = PATHS[name] ?? PATHS["about"]!;
  // The round caps matter to the shapes: in "chat" a stroke such as "M12 12h.01" is almost without
  // length, and its caps make it a visible dot.
  return svg(
    doc,
    "svg",
    {
      class: `icon icon--${name}`,
      viewBox: "0 0 24 24",
      width: size,
      height: size,
      fill: "none",
      stroke: "currentColor",
      "stroke-width": 2,
      "stroke-linecap": "round",
      "stroke-linejoin": "round",
      "aria-hidden": "true",
      focusable: "false",
    },
    ...paths.map((d) => svg(doc, "path", { d })),
  );
}
