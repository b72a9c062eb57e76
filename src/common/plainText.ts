// Reduces a markup fragment to plain text: tags and comments are dropped, then character
// references are decoded by the browser's own HTML parser, inside a textarea, where it reads
// text only. No element of the fragment is ever built, even in an inert document, so an event
// handler in service markup is never compiled (nor reported by the page's policy).

/**
 * A tag with its attributes (quoted values may hold ">"), a comment, or a declaration. Every
 * branch matches once started (an open quote or tag runs to the end), so a long hostile text is
 * one linear pass.
 */
const TAG = /<!--[\s\S]*?(?:-->|$)|<\/?[a-zA-Z](?:[^>"']|"[^"]*(?:"|$)|'[^']*(?:'|$))*(?:>|$)|<![^>]*>?|<\?[^>]*>?/g;

export function toPlainText(markup: string): string {
  // What is left of "<" is text: escaped, so nothing can close the textarea early.
  const text = markup.replace(TAG, "").replace(/</g, "&lt;");
  // The parser drops one line feed right after <textarea>: this one, not the text's own.
  const doc = new DOMParser().parseFromString(`<textarea>\n${text}</textarea>`, "text/html");
  return doc.querySelector("textarea")?.textContent ?? "";
}
