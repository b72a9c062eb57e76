// The dealer's admin web panel: the home screen's ticker notice and the city list.
import { cityListText } from "../cities.ts";
import { text } from "../http.ts";
import { appPorts } from "../ports.ts";
import type { SimService } from "../service.ts";
import { APP_ID } from "./miniadmin.ts";

const TICKER_PATH = "/GetMessage.asmx/GetTickerText";
const CITY_LIST_PATH = "/city/tumsel/list.txt";

// Carries markup and character references on purpose: the app must show it as plain text.
export const TICKER_TEXT = "Welcome to <b>Kelvara Bullion</b> &amp; our new booking desk &#8212; rates are indicative.";

export const webpanel: SimService = {
  name: "webpanel",
  ports: appPorts("webPanel"),
  paths: [TICKER_PATH, CITY_LIST_PATH],
  start: ({ hostile }) => ({
    handle: (req) => {
      if (req.method !== "GET") return null;
      if (req.path === TICKER_PATH) return text(req.url.searchParams.get("username") === APP_ID ? hostile.text(TICKER_TEXT) : "");
      if (req.path === CITY_LIST_PATH) return text(cityListText(hostile));
      return null;
    },
  }),
};
