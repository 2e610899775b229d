import { combineReducers, configureStore, isPlain } from "@reduxjs/toolkit";
import { useDispatch, useSelector, useStore } from "react-redux";
import { Timestamp } from "../../platform/database";
import { authMirrorMiddleware, authSlice } from "./slices/auth";
import { chattingSlice } from "./slices/chatting";
import { homeSlice } from "./slices/home";
import { modalSlice, showDialogModal, showModalPicker } from "./slices/modal";
import { remoteConfigSlice } from "./slices/remoteConfig";
import { sceneSlice } from "./slices/scene";

/** The store's slices, keyed by slice name: register a new slice here. */
const slices = {
  auth: authSlice,
  scene: sceneSlice,
  remoteConfig: remoteConfigSlice,
  modal: modalSlice,
  chatting: chattingSlice,
  home: homeSlice,
};

type Slices = typeof slices;
type SliceName = keyof Slices;

function mapSlices<T>(pick: (slice: Slices[SliceName]) => T) {
  return Object.fromEntries(Object.entries(slices).map(([name, slice]) => [name, pick(slice)]));
}

const rootReducer = combineReducers(
  mapSlices((slice) => slice.reducer) as { [Name in SliceName]: Slices[Name]["reducer"] },
);

/** Every slice's action creators under the slice's name. */
export const sliceActions = mapSlices((slice) => slice.actions) as {
  [Name in SliceName]: Slices[Name]["actions"];
};

/**
 * Creates a store with the initial values. In development every action is
 * checked for changes made outside a reducer and for values that do not
 * serialise, except the database's timestamps (member records and rooms
 * hold them) and the dialog and picker entries, whose buttons carry what
 * pressing them does.
 */
export function createAppStateStore() {
  return configureStore({
    reducer: rootReducer,
    middleware: (getDefaultMiddleware) =>
      getDefaultMiddleware({
        serializableCheck: {
          isSerializable: (value: unknown) => isPlain(value) || value instanceof Timestamp,
          ignoredActions: [showDialogModal.type, showModalPicker.type],
          ignoredPaths: ["modal.dialogButton", "modal.modalPickerData"],
        },
      }).concat(authMirrorMiddleware),
  });
}

export type AppStore = ReturnType<typeof createAppStateStore>;
export type RootState = ReturnType<typeof rootReducer>;
export type AppDispatch = AppStore["dispatch"];

/** The one store of the app, created when the app starts. */
export const AppStateStore: AppStore = createAppStateStore();

export const useAppSelector = useSelector.withTypes<RootState>();
export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppStore = useStore.withTypes<AppStore>();
