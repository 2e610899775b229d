import { LocalStore } from "../../state/LocalStore";

/** Whether the permission notice was confirmed: only a stored `true` counts. */
export async function readPermissionFlag(): Promise<boolean> {
  return (await LocalStore.get("checkPermission")) === true;
}
