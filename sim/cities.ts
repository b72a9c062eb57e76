// The dealer's cities: the city list of the web panel and the city rate templates of the
// broadcast service come from this one table, so every listed city has rates.
import type { Hostile } from "./hostile.ts";

export interface City {
  name: string;
  state: string;
  /** Local premium over the main rates (transport, local taxes), relative. */
  premium: number;
}

export const CITIES: readonly City[] = [
  { name: "Mumbai", state: "MH", premium: 0.0005 },
  { name: "New Delhi", state: "DL", premium: 0.0025 },
  { name: "Ahmedabad", state: "GJ", premium: 0.001 },
  { name: "Chennai", state: "TN", premium: 0.003 },
  { name: "Kolkata", state: "WB", premium: 0.002 },
  { name: "Hyderabad", state: "TS", premium: 0.0025 },
  { name: "Bengaluru", state: "KA", premium: 0.003 },
  { name: "Jaipur", state: "RJ", premium: 0.0015 },
];

/** The template id of a city, as the app derives it from the city name. */
export function cityTemplateId(name: string): string {
  return "tumsel" + name.toLowerCase().replace(/\s/gu, "");
}

export function cityByTemplateId(templateId: string): City | undefined {
  return CITIES.find((c) => cityTemplateId(c.name) === templateId);
}

/** Lines by "\n", fields by tab, the city name first. */
export function cityListText(hostile?: Hostile): string {
  return CITIES.map((c) => `${hostile ? hostile.text(c.name) : c.name}\t${c.state}`).join("\n");
}
