import { type RemoteConfig, remoteConfigPath } from "@zel/schema";
import { getDocumentDataWithPath } from "../../data/documentStore";
import { AppCommands } from "../../state/AppCommands";
import { setRemoteConfig } from "../../state/store/slices/remoteConfig";
import { withTimeLimit } from "./withTimeLimit";

/**
 * How long start-up waits for the remote configuration. A connection that is
 * open but silent would otherwise hold the start-up screen until the
 * database gives the connection up, or for good.
 */
export const REMOTE_CONFIG_WAIT_MS = 10_000;

/**
 * Reads the remote configuration and keeps its carrier list in the store.
 * Fails when the document cannot be read in time or does not exist.
 */
export async function getServerRemoteConfig(): Promise<RemoteConfig> {
  const config = await withTimeLimit(
    getDocumentDataWithPath<RemoteConfig>(remoteConfigPath),
    REMOTE_CONFIG_WAIT_MS,
    `reading ${remoteConfigPath}`,
  );
  if (!config) throw new Error(`${remoteConfigPath} does not exist`);
  AppCommands.dispatch(setRemoteConfig(config));
  return config;
}
