/** A browser is never an emulator. */
export function isEmulator(): boolean {
  return false;
}
