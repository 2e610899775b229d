// The picker and location modules are loaded when a permission is first asked: only phones ask, once.

/** Asks for the camera; the answer is the phone's to keep. */
export async function requestCameraPermission(): Promise<void> {
  const ImagePicker = await import("expo-image-picker");
  await ImagePicker.requestCameraPermissionsAsync();
}

/** Asks for reading the phone's photos and files. */
export async function requestStoragePermission(): Promise<void> {
  const ImagePicker = await import("expo-image-picker");
  await ImagePicker.requestMediaLibraryPermissionsAsync();
}

/** Asks for the precise position. */
export async function requestFineLocationPermission(): Promise<void> {
  const Location = await import("expo-location");
  await Location.requestForegroundPermissionsAsync();
}
