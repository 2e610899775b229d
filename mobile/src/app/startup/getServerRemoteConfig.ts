import { getDocumentDataWithPath } from "../../backend/documentStore";
import { AppCommands } from "../AppCommands";
import { setRemoteConfig } from "../store/slices/remoteConfig";
import { withTimeLimit } from "./withTimeLimit";

export const REMOTE_CONFIG_PATH = "CachedData/RemoteConfig";

/**
 * How long start-up waits for the remote configuration. A connection that is
 * open but silent would otherwise hold the start-up screen until the
 * database gives the connection up, or for good.
 */
export const REMOTE_CONFIG_WAIT_MS = 10_000;

/** The run-time switches of the remote configuration that start-up reads. */
export type RemoteConfig = {
  force_zel?: number;
  insp_zel?: number;
  androidVersion?: number;
  iosVersion?: number;
  badCarrier?: string[];
  [field: string]: unknown;
};

/**
 * Reads the remote configuration and keeps its carrier list in the store.
 * Fails when the document cannot be read in time or does not exist.
 */
export async function getServerRemoteConfig(): Promise<RemoteConfig> {
  const config = await withTimeLimit(
    getDocumentDataWithPath<RemoteConfig>(REMOTE_CONFIG_PATH),
    REMOTE_CONFIG_WAIT_MS,
    `reading ${REMOTE_CONFIG_PATH}`,
  );
  if (!config) throw new Error(`${REMOTE_CONFIG_PATH} does not exist`);
  AppCommands.dispatch(setRemoteConfig(config));
  return config;
}
