import { createSlice, type Middleware, type PayloadAction } from "@reduxjs/toolkit";
import { DataManager } from "../../DataManager";
import { setAccountData } from "../../MyAccountHolder";
import type { BlockInfo, MemberRecord } from "../../records";

export type AuthState = {
  myAccount: MemberRecord | null;
  blockInfo: BlockInfo | null;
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
    setBlockInfo(state, action: PayloadAction<BlockInfo | null>) {
      state.blockInfo = action.payload;
    },
  },
});

export const authActions = authSlice.actions;
export const { changeInspectionVersion, setMyAccount, setBlockInfo } = authActions;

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
