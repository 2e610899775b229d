/*
 * Holds the active scene, the loading flag and the focused route as independent values: each
 * action replaces one, so changing the scene leaves the overlay and route as they were.
 */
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
  /**
   * Null until a route is first recorded.
   */
  currentRoute: RouteRecord | null;
};

const initialState: SceneState = {
  sceneState: "Init",
  loading: false,
  currentRoute: null,
};

export const sceneSlice = createSlice({
  name: "scene",
  initialState,
  reducers: {
    changeScene(state, action: PayloadAction<Scene>) {
      state.sceneState = action.payload;
    },
    // A flag, not a counter: after two dispatches of true, one false lifts the overlay.
    setLoading(state, action: PayloadAction<boolean>) {
      state.loading = action.payload;
    },
    setCurrentRoute(state, action: PayloadAction<RouteRecord | null>) {
      state.currentRoute = action.payload;
    },
  },
});

export const sceneActions = sceneSlice.actions;
export const { changeScene, setLoading, setCurrentRoute } = sceneActions;
