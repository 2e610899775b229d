import type { Service } from "../server.ts";
import { installAdminApi } from "./adminApi.ts";
import { operations } from "./operations.ts";
import { seedIfNew } from "./seeding.ts";

/** The operators' API; with `seedDemo` set, a new data folder gets the demo. */
export const opsService: Service = async (ctx) => {
  installAdminApi(ctx);
  if (ctx.settings.seedDemo && (await seedIfNew(ctx, operations(ctx).db)))
    console.log("ops: seeded the demo into the new data folder");
};
