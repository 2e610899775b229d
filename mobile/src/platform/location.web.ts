import type { Position } from "./locationTypes";

export type { Position } from "./locationTypes";

/** The browser's current position, once; the browser asks the member first, and a refusal fails. */
export function getCurrentPosition(): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === "undefined" || !navigator.geolocation) {
      reject(new Error("this browser has no location service"));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
      (error) => reject(new Error(error.message || "the position is not available")),
    );
  });
}
