/** Where each of the cloud's services is mounted on its one address. */
export const servicePaths = {
  database: "/docdb",
  files: "/files",
  auth: "/auth",
  push: "/push",
  updates: "/updates",
  /** The server functions the app calls, each under its name. */
  functions: "/functions/app/",
  games: "/games/",
  /** The operators' API; every call carries `Authorization: Bearer <ADMIN_KEY>`. */
  admin: "/admin",
} as const;

/** How every service answers a refused call: the code says which failure, the message says it to a person. */
export interface ErrorAnswer {
  error: { code: string; message: string };
}
