import * as Location from "expo-location";
import type { Position } from "./locationTypes";

export type { Position } from "./locationTypes";

/** The phone's current position, once; fails when the member refuses the location permission. */
export async function getCurrentPosition(): Promise<Position> {
  const { granted } = await Location.requestForegroundPermissionsAsync();
  if (!granted) throw new Error("the location permission was refused");
  const { coords } = await Location.getCurrentPositionAsync();
  return { latitude: coords.latitude, longitude: coords.longitude };
}
