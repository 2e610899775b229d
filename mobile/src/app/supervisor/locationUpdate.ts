import { updateMyAccount } from "../../data/AccountServices";
import { errLog } from "../../data/errLog";
import { getCurrentPosition } from "../../platform/location";

/** Stores the member's current position once; a position of exactly 0, 0 is no position. Failures are ignored. */
export async function updateLocation(): Promise<void> {
  try {
    const { latitude, longitude } = await getCurrentPosition();
    if (latitude === 0 && longitude === 0) return;
    updateMyAccount({ location: { latitude, longitude } });
  } catch (error) {
    errLog("updateLocation")(error);
  }
}
