// Readers of the store apps' XML and property lists for the store-app checks, in-process: a
// bare machine has neither an XML tool nor a scripting language beside Node.
import { XMLParser, XMLValidator } from "fast-xml-parser";
import { parse as parsePlist } from "plist";

/** An element with its attributes and child elements; namespace prefixes are dropped. */
export interface XmlElement {
  name: string;
  attrs: Record<string, string>;
  children: XmlElement[];
  text: string;
}

type Ordered = Record<string, unknown> & { ":@"?: Record<string, string> };

const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: "",
  removeNSPrefix: true,
  parseAttributeValue: false,
  parseTagValue: false,
  trimValues: true,
  ignoreDeclaration: true,
  processEntities: true,
});

/** Why the text is not well-formed XML, or null when it is. */
export function xmlProblem(text: string): string | null {
  const result = XMLValidator.validate(text);
  if (result !== true) return `line ${result.err.line}: ${result.err.msg}`;
  // The validator takes a second root or text after the root as well-formed; XML does not.
  const top = parser.parse(text) as Ordered[];
  const roots = top.filter((n) => element(n) !== null).length;
  if (roots !== 1) return `line 1: ${roots} root elements`;
  if (!/>\s*$/.test(text.replace(/<!--[\s\S]*?-->\s*$/, ""))) return "text after the root element";
  return null;
}

function element(node: Ordered): XmlElement | null {
  const name = Object.keys(node).find((k) => k !== ":@");
  if (!name || name.startsWith("#") || name.startsWith("?")) return null;
  const content = node[name] as Ordered[];
  const children = content.map(element).filter((e): e is XmlElement => e !== null);
  const text = content
    .map((c) => c["#text"])
    .filter((t) => t !== undefined)
    .join("");
  return { name, attrs: { ...node[":@"] }, children, text: String(text) };
}

/** The document's root element; throws on text that is not well-formed. */
export function readXml(text: string): XmlElement {
  const problem = xmlProblem(text);
  if (problem) throw new Error(problem);
  const root = (parser.parse(text) as Ordered[]).map(element).find((e) => e !== null);
  if (!root) throw new Error("no root element");
  return root;
}

/** Every element below (and including) `from` that satisfies `match`, in document order. */
export function findAll(from: XmlElement, match: (e: XmlElement) => boolean): XmlElement[] {
  const found = match(from) ? [from] : [];
  for (const child of from.children) found.push(...findAll(child, match));
  return found;
}

/** The element at the path of names below the root, or undefined. */
export function at(root: XmlElement, ...path: string[]): XmlElement | undefined {
  let here: XmlElement | undefined = root;
  for (const name of path) here = here?.children.find((c) => c.name === name);
  return here;
}

/** A property list's top-level dictionary; throws on anything else. */
export function readPlist(text: string): Record<string, unknown> {
  const problem = xmlProblem(text);
  if (problem) throw new Error(problem);
  const value = parsePlist(text);
  if (value === null || typeof value !== "object" || Array.isArray(value) || value instanceof Date || value instanceof Buffer)
    throw new Error("the property list is not a dictionary");
  return value as Record<string, unknown>;
}
