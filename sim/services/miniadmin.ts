// The mini-admin API's template-id service: which main template the app should show.
import { text } from "../http.ts";
import { appPorts } from "../ports.ts";
import type { SimService } from "../service.ts";

const PATH = "/api/gettemplateid/";
export const APP_ID = "kelvaracorporation";

export const miniadmin: SimService = {
  name: "miniadmin",
  ports: appPorts("miniadminAPI"),
  paths: [PATH],
  start: ({ settings }) => ({
    handle: (req) => {
      const appId = req.path.slice(PATH.length);
      if (req.method !== "GET" || appId.includes("/")) return null;
      // An app the dealer does not know gets no template: the empty answer.
      return text(appId === APP_ID ? settings.templateId : "");
    },
  }),
};
