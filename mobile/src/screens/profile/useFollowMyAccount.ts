import { useEffect } from "react";
import { followMyAccount } from "../../data/AccountServices";

/** Keeps the member record in step with the member's document while the screen lives. */
export function useFollowMyAccount(): void {
  useEffect(() => followMyAccount(), []);
}
