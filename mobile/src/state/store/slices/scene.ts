import { createSlice, type PayloadAction } from "@reduxjs/toolkit";

/** The deepest focused route of the navigation state. */
export type RouteRecord = {
  name: string;
  key: string;
  params?: object;
};

export type Scene = "Init" | "Unauth" | "Auth" | "Stop" | "StopWithdraw";

export type SceneState = {
  sceneState: Scene;
  /** While true the loading overlay covers the screen. */
  loading: boolean;
  /** A line under the overlay's busy indicator, such as an upload's progress; none when null. */
  loadingCaption: string | null;
  currentRoute: RouteRecord | null;
};

const initialState: SceneState = {
  sceneState: "Init",
  loading: false,
  loadingCaption: null,
  currentRoute: null,
};

export const sceneSlice = createSlice({
  name: "scene",
  initialState,
  reducers: {
    changeScene(state, action: PayloadAction<Scene>) {
      state.sceneState = action.payload;
    },
    setLoading(state, action: PayloadAction<boolean>) {
      state.loading = action.payload;
      // Each showing of the overlay starts without a line; a caller adds its own.
      state.loadingCaption = null;
    },
    setLoadingCaption(state, action: PayloadAction<string | null>) {
      state.loadingCaption = action.payload;
    },
    setCurrentRoute(state, action: PayloadAction<RouteRecord | null>) {
      state.currentRoute = action.payload;
    },
  },
});

export const sceneActions = sceneSlice.actions;
export const { changeScene, setLoading, setLoadingCaption, setCurrentRoute } = sceneActions;
