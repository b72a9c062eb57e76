// Reduces a markup fragment to plain text with the browser's own HTML parser: character
// references are decoded, tags dropped. The parsed document is inert: nothing in it runs
// or loads, and nothing of it is ever inserted as markup.

export function toPlainText(markup: string): string {
  const doc = new DOMParser().parseFromString(markup, "text/html");
  return doc.body?.textContent ?? "";
}
