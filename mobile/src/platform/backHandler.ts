import { BackHandler } from "react-native";

/** Returns true when it consumed the press. */
export type BackListener = () => boolean;

/**
 * Listens to the system back key. The listener added last is asked first;
 * the first one that returns true ends the round. Returns the remover.
 */
export function addBackListener(listener: BackListener): () => void {
  const subscription = BackHandler.addEventListener("hardwareBackPress", listener);
  return () => subscription.remove();
}

/** On phones a modal window that is showing receives the back key itself, as its close request. */
export const modalReceivesBackKey = true;
