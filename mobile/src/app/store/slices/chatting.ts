/*
 * Keeps the chat font increase in the store, starting at 0 until a dispatch sets another.
 */
import { createSlice, type PayloadAction } from "@reduxjs/toolkit";

export type ChattingState = {
  /** Increase of the chat message font size: 0, 2 or 4. */
  addedFontSize: number;
};

const initialState: ChattingState = {
  addedFontSize: 0,
};

export const chattingSlice = createSlice({
  name: "chatting",
  initialState,
  reducers: {
    // The payload replaces the increase and is not summed: 2 followed by 4 leaves 4.
    setAddedFontSize(state, action: PayloadAction<number>) {
      state.addedFontSize = action.payload;
    },
  },
});

export const chattingActions = chattingSlice.actions;
export const { setAddedFontSize } = chattingActions;
