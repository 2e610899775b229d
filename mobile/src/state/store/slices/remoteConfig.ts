import { createSlice, type PayloadAction } from "@reduxjs/toolkit";

export type RemoteConfigState = {
  /** Mobile carrier names that the new-account check treats as suspicious. */
  badCarrier: string[];
};

const initialState: RemoteConfigState = {
  badCarrier: [],
};

export const remoteConfigSlice = createSlice({
  name: "remoteConfig",
  initialState,
  reducers: {
    /** Keeps only the carrier list of the remote configuration document. */
    setRemoteConfig(
      state,
      action: PayloadAction<{ badCarrier?: unknown; [field: string]: unknown } | null | undefined>,
    ) {
      const badCarrier = action.payload?.badCarrier;
      state.badCarrier = Array.isArray(badCarrier) ? badCarrier.filter((name) => typeof name === "string") : [];
    },
  },
});

export const remoteConfigActions = remoteConfigSlice.actions;
export const { setRemoteConfig } = remoteConfigActions;
