// The fixed city list and the city tab key. The key doubles as a rate template id, so it
// must be lower case with no white space of any kind in it.

export const CITY_KEY_PREFIX = "tumsel";

/**
 * Every Unicode white-space character (spaces, tabs, line breaks, no-break and ideographic
 * spaces, U+0085), plus the zero-width no-break space, which a file may carry as a byte-order
 * mark and which would otherwise hide inside the template id.
 */
const WHITE_SPACE = /[\p{White_Space}\uFEFF]/gu;

export function cityKey(name: string): string {
  return CITY_KEY_PREFIX + name.toLowerCase().replace(WHITE_SPACE, "");
}

/**
 * City names in list order: field 0 of each line. Lines whose name is empty or only white
 * space (blank lines, the empty line after a final line feed) are left out, since they would
 * all map to the bare prefix.
 */
export function parseCityList(text: string): string[] {
  const names: string[] = [];
  const body = text.startsWith("\uFEFF") ? text.slice(1) : text;
  for (const raw of body.split("\n")) {
    const line = raw.endsWith("\r") ? raw.slice(0, -1) : raw;
    const name = line.split("\t")[0] ?? "";
    if (name.replace(WHITE_SPACE, "") === "") continue;
    names.push(name);
  }
  return names;
}
