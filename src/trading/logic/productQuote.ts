// The product's own line in a rate feed: the new-order screen shows its bid (field 3) and ask
// (field 4). Found by record id, wherever the line sits in the feed.
import { F_ASK, F_BID, F_ID, F_NAME, splitFeed } from "../../rates/logic/feed.ts";

export interface ProductFigures {
  name: string;
  bid: string;
  ask: string;
}

export function findProduct(feedText: string, id: string): ProductFigures | null {
  if (id === "") return null;
  for (const rec of splitFeed(feedText)) {
    if (rec[F_ID] !== id) continue;
    const bid = rec[F_BID] ?? "";
    const ask = rec[F_ASK] ?? "";
    // A line without figures is no quote: the screen keeps what it shows rather than blanks.
    if (bid.trim() === "" || ask.trim() === "") return null;
    return { name: rec[F_NAME] ?? "", bid, ask };
  }
  return null;
}
