import path from "node:path";
import type { Database } from "@zel/docdb";
import { type AccessLookups, type AccessRules, type DeviceOwnerLookup, DocDbServer } from "@zel/docdb/server";
import { servicePaths } from "@zel/schema";
import { learnProxiedOrigin } from "../files/addresses.ts";
import { clientAddress } from "../http/clientAddress.ts";
import type { CloudContext, Service } from "../server.ts";

/** Close code of a connection whose member was removed. */
export const MEMBER_REMOVED_CODE = 4403;

/** Who may do what with the documents: the rules and the queries they look up before a commit. */
export interface DocumentAccess {
  rules: AccessRules;
  lookups?: AccessLookups;
}

const servers = new WeakMap<CloudContext, DocDbServer>();

function serverOf(ctx: CloudContext): DocDbServer {
  const server = servers.get(ctx);
  if (!server) throw new Error("the document database service is not installed in this cloud");
  return server;
}

/**
 * The document database: storage in the shared PostgreSQL database when
 * there is one, else in `<dataDir>/docdb.sqlite`, and the WebSocket
 * endpoint `/docdb` that clients connect to, under the access `access`
 * gives for the cloud.
 */
export function docdbService(access: (ctx: CloudContext) => DocumentAccess): Service {
  return async (ctx) => {
    const server = await DocDbServer.open({
      store: ctx.database
        ? { postgres: ctx.database }
        : { sqliteFile: path.join(ctx.settings.dataDir, "docdb.sqlite") },
      resolve: (token) => ctx.identity.resolve(token),
    });
    const { rules, lookups } = access(ctx);
    server.setRules(rules, lookups);
    servers.set(ctx, server);
    ctx.websocket(servicePaths.database, (socket, req) => {
      // Behind a trusted proxy the client is the one it names, so that each client is paced on its own.
      const address = clientAddress(req, ctx.settings.trustedProxies);
      // The address the proxy was asked for is this cloud's too: the rules take file addresses made with it.
      learnProxiedOrigin(ctx, req);
      server.serve(socket, { address, label: `${address}:${req.socket.remotePort ?? ""}` });
    });
    const stopWatching = ctx.identity.onMemberRemoved((uid) =>
      server.closeMember(uid, MEMBER_REMOVED_CODE, "the member was removed"),
    );
    ctx.onClose(() => {
      stopWatching();
      servers.delete(ctx);
      return server.close();
    });
  };
}

/** Tells the access rules which member registered a push device token. */
export function setDeviceOwnerLookup(ctx: CloudContext, lookup: DeviceOwnerLookup): void {
  serverOf(ctx).setDeviceOwnerLookup(lookup);
}

/**
 * A database handle with admin rights for the cloud's own services, speaking
 * the same protocol as a remote client without a socket in between.
 */
export function adminDatabase(ctx: CloudContext): Database {
  const db = serverOf(ctx).localDatabase({ authToken: ctx.secrets.get("ADMIN_KEY") });
  ctx.onClose(() => db.close());
  return db;
}
