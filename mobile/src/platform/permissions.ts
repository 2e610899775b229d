import * as ImagePicker from "expo-image-picker";
import * as Location from "expo-location";

/** Asks for the camera; the answer is the phone's to keep. */
export async function requestCameraPermission(): Promise<void> {
  await ImagePicker.requestCameraPermissionsAsync();
}

/** Asks for reading the phone's photos and files. */
export async function requestStoragePermission(): Promise<void> {
  await ImagePicker.requestMediaLibraryPermissionsAsync();
}

/** Asks for the precise position. */
export async function requestFineLocationPermission(): Promise<void> {
  await Location.requestForegroundPermissionsAsync();
}
