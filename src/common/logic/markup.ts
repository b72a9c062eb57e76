// Service markup reduced to bare tags before the sanitiser sees it. The sanitiser keeps no
// attribute anyway; taking them off first means no element with an event handler is ever
// parsed, which the page's policy would otherwise report as a blocked inline handler each
// time. DOM-free, one linear pass: every branch of the pattern runs to its end once started.

const TAG =
  /<!--[\s\S]*?(?:-->|$)|<(\/?)([a-zA-Z][a-zA-Z0-9:-]*)(?:[^>"']|"[^"]*(?:"|$)|'[^']*(?:'|$))*(?:>|$)|<![^>]*>?|<\?[^>]*>?/g;

/** Every tag without its attributes; comments, declarations and processing instructions dropped. */
export function bareTags(markup: string): string {
  return markup.replace(TAG, (_m, slash: string | undefined, name: string | undefined) =>
    name === undefined ? "" : `<${slash ?? ""}${name}>`,
  );
}
