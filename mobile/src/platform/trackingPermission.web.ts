/** A browser has no app-tracking permission: nothing is asked. */
export function askTrackingPermission(): Promise<void> {
  return Promise.resolve();
}
