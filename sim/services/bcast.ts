// The rate broadcast service: the live feed of a template, refreshed by the app every second.
import { text } from "../http.ts";
import { appPorts } from "../ports.ts";
import type { SimService } from "../service.ts";
import { feedText } from "../templates.ts";
import { FEED_PATH } from "../../src/rates/logic/feed.ts";

export const bcast: SimService = {
  name: "bcast",
  ports: appPorts("step3StreamingPort"),
  paths: [FEED_PATH],
  start: ({ market, hostile }) => ({
    handle: (req) => {
      const templateId = req.path.slice(FEED_PATH.length);
      if (req.method !== "GET" || templateId.includes("/")) return null;
      // The path says xml and so does the content type; the body is tab-separated lines.
      return text(feedText(market, templateId, hostile), 200, "text/xml; charset=utf-8");
    },
  }),
};
