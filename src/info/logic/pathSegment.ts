// One path segment of a service address, percent-encoded so that the value stays one segment:
// a space goes as "%20", a plus sign stays "+" (a path is not a form), and "/", "?", "#" and
// "%" are escaped so that a name can never reach another path or a query.

// Characters a path segment may carry as they are besides the unreserved ones, which
// encodeURIComponent escapes although the segment grammar allows them.
const KEEP: Record<string, string> = {
  "%2B": "+",
  "%24": "$",
  "%26": "&",
  "%2C": ",",
  "%3B": ";",
  "%3D": "=",
  "%3A": ":",
  "%40": "@",
};

/** Lone surrogates cannot be written as UTF-8; they become U+FFFD instead of throwing. */
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, "\uFFFD");
}

/**
 * The encoded segment, or null for "." and "..": a URL parser resolves those (and their
 * percent-encoded forms) as steps up the path, so no encoding keeps them one segment.
 */
export function encodePathSegment(value: string): string | null {
  if (value === "." || value === "..") return null;
  return encodeURIComponent(wellFormed(value)).replace(/%(?:2B|24|26|2C|3B|3D|3A|40)/g, (m) => KEEP[m]!);
}
