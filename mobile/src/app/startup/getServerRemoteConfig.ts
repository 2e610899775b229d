import { getDocumentDataWithPath } from "../../backend/documentStore";
import { AppCommands } from "../AppCommands";
import { setRemoteConfig } from "../store/slices/remoteConfig";

export const REMOTE_CONFIG_PATH = "CachedData/RemoteConfig";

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
 * Fails when the document cannot be read or does not exist.
 */
export async function getServerRemoteConfig(): Promise<RemoteConfig> {
  const config = await getDocumentDataWithPath<RemoteConfig>(REMOTE_CONFIG_PATH);
  if (!config) throw new Error(`${REMOTE_CONFIG_PATH} does not exist`);
  AppCommands.dispatch(setRemoteConfig(config));
  return config;
}
