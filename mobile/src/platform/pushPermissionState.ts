/** Where the device stands on notifications for the app: allowed, refused in its settings, or not asked yet. */
export type PushPermissionState = "granted" | "denied" | "undecided";
