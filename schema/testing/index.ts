/** Fixtures the cloud, app and browser tests share; `./testing/database` adds the admin database handle. */
export * from "./members.ts";
export * from "./roomKeyCases.ts";
export * from "./rooms.ts";
export * from "./signIn.ts";
