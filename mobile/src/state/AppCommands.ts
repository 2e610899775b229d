import type { MemberRecord } from "@zel/schema";
import { AppStateStore, type AppStore, sliceActions } from "./store";
import { type BlockLists, myAccountChange, setBlockInfo } from "./store/slices/auth";
import {
  hideDialogModal,
  hideModalPicker,
  type ModalEntry,
  showDialogModal,
  showModalPicker,
  showZoomModal,
} from "./store/slices/modal";
import { changeScene, type Scene, setLoading, setLoadingCaption } from "./store/slices/scene";

/** How long a dialog request waits before it reaches the screen. */
export const DIALOG_DELAY_MS = 300;

/**
 * The entry point through which screens, start-up and the supervisor change
 * the scene, open the app-wide overlays and set the signed-in member (the
 * data layer, which shows nothing, sets the member through `signedInMember`).
 * Every method dispatches to the store and returns at once.
 */
export function createAppCommands(store: AppStore) {
  /** With `dismissable` false, only the buttons close the dialog. */
  const dialogMessage = (content: string, buttons: ModalEntry[], { dismissable = true } = {}): void => {
    // Requests are not queued: each one, when its timer fires, replaces the dialog on screen.
    setTimeout(() => store.dispatch(showDialogModal({ content, button: buttons, dismissable })), DIALOG_DELAY_MS);
  };
  const showMessageWithTitle = (text: string): void => dialogMessage(text, [{ text: "Ok" }]);

  return {
    store,
    dispatch: store.dispatch,
    getState: store.getState,
    actions: sliceActions,
    changeScene: (scene: Scene): void => {
      store.dispatch(changeScene(scene));
    },
    showMessage: showMessageWithTitle,
    showMessageWithTitle,
    dialogMessage,
    hideDialog: (): void => {
      store.dispatch(hideDialogModal());
    },
    /** With `clear` the member is removed; a missing record without it changes nothing. */
    setMyAccount: (account: MemberRecord | null | undefined, clear = false): void => {
      const change = myAccountChange(account, clear);
      if (change) store.dispatch(change);
    },
    showLoading: (loading: boolean): void => {
      store.dispatch(setLoading(loading));
    },
    /** A line under the loading overlay's indicator while it shows; it goes when the overlay does. */
    showLoadingCaption: (caption: string | null): void => {
      store.dispatch(setLoadingCaption(caption));
    },
    setBlockInfo: (blockInfo: BlockLists | null): void => {
      store.dispatch(setBlockInfo(blockInfo));
    },
    showModalPicker: (items: ModalEntry[]): void => {
      store.dispatch(showModalPicker(items));
    },
    hideModalPicker: (): void => {
      store.dispatch(hideModalPicker());
    },
    showZoomModal: (visible: boolean, images: string[], index: number): void => {
      store.dispatch(showZoomModal({ visible, images, index }));
    },
  };
}

export type AppCommandsApi = ReturnType<typeof createAppCommands>;

export const AppCommands: AppCommandsApi = createAppCommands(AppStateStore);
