import type { Service } from "../server.ts";
import { installAccountFunctions } from "./account.ts";
import { installAnalyticsFunctions } from "./analytics.ts";

/** The operators' server functions the app calls under `API_URL`. */
export const functionsService: Service = (ctx) => {
  installAccountFunctions(ctx);
  installAnalyticsFunctions(ctx);
};
