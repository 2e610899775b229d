/** Stands in for the platform's back-key module; `pressBack` plays a press of the system back key. */
type BackListener = () => boolean;

const listeners: BackListener[] = [];

export function addBackListener(listener: BackListener): () => void {
  listeners.push(listener);
  return () => {
    const index = listeners.lastIndexOf(listener);
    if (index >= 0) listeners.splice(index, 1);
  };
}

export const modalReceivesBackKey = false;

/** Returns whether a listener consumed the press. */
export function pressBack(): boolean {
  return [...listeners].reverse().some((listener) => listener());
}
