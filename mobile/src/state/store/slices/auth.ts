import { createSlice, type Middleware, type PayloadAction } from "@reduxjs/toolkit";
import type { BlockInfo, MemberRecord } from "@zel/schema";
import { DataManager } from "../../DataManager";
import { setAccountData } from "../../MyAccountHolder";

/** The signed-in member's `Block` document; the store always holds both lists. */
export type BlockLists = Required<BlockInfo>;

export type AuthState = {
  myAccount: MemberRecord | null;
  blockInfo: BlockLists | null;
  /** Whether this build is the one under store inspection. */
  isInspectionVersion: boolean;
};

const initialState: AuthState = {
  myAccount: null,
  blockInfo: null,
  isInspectionVersion: true,
};

export const authSlice = createSlice({
  name: "auth",
  initialState,
  reducers: {
    changeInspectionVersion(state, action: PayloadAction<boolean>) {
      state.isInspectionVersion = action.payload;
    },
    setMyAccount(state, action: PayloadAction<MemberRecord | null>) {
      state.myAccount = action.payload;
    },
    setBlockInfo(state, action: PayloadAction<BlockLists | null>) {
      state.blockInfo = action.payload;
    },
  },
});

export const authActions = authSlice.actions;
export const { changeInspectionVersion, setMyAccount, setBlockInfo } = authActions;

/** The action that sets the member: with `clear` the member is removed; a missing record without it gives none. */
export function myAccountChange(account: MemberRecord | null | undefined, clear: boolean) {
  if (clear) return setMyAccount(null);
  return account ? setMyAccount(account) : null;
}

/**
 * Hands the member record and the block info to `MyAccountHolder` and
 * `DataManager` before the reducer runs, so code outside screens sees them as
 * soon as the dispatch returns.
 */
export const authMirrorMiddleware: Middleware = () => (next) => (action) => {
  if (setMyAccount.match(action)) setAccountData(action.payload);
  else if (setBlockInfo.match(action)) DataManager.setBlockInfo(action.payload);
  return next(action);
};
