// How long until the customer may ask again, in words: a countdown in seconds read aloud every
// second helps nobody, and "in 3 hours and 10 minutes" is what a person would say.

const unit = (n: number, one: string) => `${n} ${one}${n === 1 ? "" : "s"}`;

/** "25 seconds", "4 minutes", "1 hour", "3 hours and 10 minutes"; never less than 1 second. */
export function waitInWords(seconds: number): string {
  const s = Math.max(1, Math.ceil(seconds));
  if (s < 60) return unit(s, "second");
  const total = Math.ceil(s / 60);
  if (total < 60) return unit(total, "minute");
  const hours = Math.floor(total / 60);
  const minutes = total - hours * 60;
  return minutes === 0 ? unit(hours, "hour") : `${unit(hours, "hour")} and ${unit(minutes, "minute")}`;
}

export const askAgainIn = (seconds: number) => `You can ask for a new password in ${waitInWords(seconds)}.`;
export const tryAgainIn = (seconds: number) => `You can try again in ${waitInWords(seconds)}.`;
