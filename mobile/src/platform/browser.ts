import { Linking } from "react-native";

/**
 * Opens an address outside the app: the system browser, or the app that owns
 * it (a store page opens the store). On the web it opens a new tab.
 */
export async function openUrl(url: string): Promise<void> {
  await Linking.openURL(url);
}
