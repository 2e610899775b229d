import type { MemberRecord } from "@zel/schema";
import { useAppSelector } from "../../state/store";

/** The signed-in member's record, as stored. */
export function useMyAccount(): MemberRecord | null {
  return useAppSelector((state) => state.auth.myAccount) as MemberRecord | null;
}
