import { type RemoteConfig, remoteConfigPath } from "@zel/schema";
import { getDocumentDataWithPath } from "../../backend/documentStore";
import { AppCommands } from "../AppCommands";
import { setRemoteConfig } from "../store/slices/remoteConfig";

/**
 * Reads the remote configuration and keeps its carrier list in the store.
 * Fails when the document cannot be read or does not exist.
 */
export async function getServerRemoteConfig(): Promise<RemoteConfig> {
  const config = await getDocumentDataWithPath<RemoteConfig>(remoteConfigPath);
  if (!config) throw new Error(`${remoteConfigPath} does not exist`);
  AppCommands.dispatch(setRemoteConfig(config));
  return config;
}
