import { useAppSelector } from "../../app/store";
import type { MemberRecord } from "../../backend/model";

/** The signed-in member's record, as stored. */
export function useMyAccount(): MemberRecord | null {
  return useAppSelector((state) => state.auth.myAccount) as MemberRecord | null;
}
