/**
 * Runs the app's modules against a real cloud: starts the cloud in a child
 * process, points the app's settings at it and gives the app Node's own
 * networking. Files using it run in `cloudEnvironment.js`, and load the app
 * modules that connect at import time only after `startAppCloud`.
 */
import type { Database } from "@zel/docdb";
import { openAdminDatabase } from "@zel/schema/testing/database";
import { appConfig } from "../../src/config";
import { type CloudProcess, startCloudProcess } from "./cloudProcess";

type NodeNetworking = Record<"fetch" | "Headers" | "Request" | "Response" | "Blob" | "FormData" | "WebSocket", unknown>;

function installNodeNetworking(): void {
  const networking = (globalThis as { __nodeNetworking?: NodeNetworking }).__nodeNetworking;
  if (!networking) throw new Error("run this test in test/support/cloudEnvironment.js");
  Object.assign(globalThis, networking);
}

export async function startAppCloud(env: Record<string, string> = {}): Promise<CloudProcess> {
  installNodeNetworking();
  const cloud = await startCloudProcess(env);
  const url = cloud.url;
  Object.assign(appConfig, {
    cloudUrl: url,
    apiUrl: `${url}/functions/app/`,
    databaseUrl: `${url.replace(/^http/, "ws")}/docdb`,
    filesUrl: `${url}/files`,
    authUrl: `${url}/auth`,
    pushUrl: `${url}/push`,
    updatesUrl: `${url}/updates`,
  });
  return cloud;
}

/** A database handle with the admin key, beside the app's own, for arranging and checking documents. */
export function connectAdminDatabase(cloud: CloudProcess): Database {
  return openAdminDatabase(cloud.url, cloud.adminKey);
}
