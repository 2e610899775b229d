import { createSlice, type PayloadAction } from "@reduxjs/toolkit";

/** A dialog button or a picker row: its label and what pressing it does. */
export type ModalEntry = {
  text: string;
  onPress?: () => void;
};

export type ModalState = {
  visibleDialogModal: boolean;
  dialogContent: string;
  dialogButton: ModalEntry[];
  /** Whether a tap outside the dialog or the back key closes it; a dialog that must be answered says false. */
  dialogDismissable: boolean;
  modalPickerVisible: boolean;
  modalPickerData: ModalEntry[];
  modalZoomVisible: boolean;
  /** Image addresses shown by the zoom viewer. */
  modalZoomImages: string[];
  modalZoomIndex: number;
};

const initialState: ModalState = {
  visibleDialogModal: false,
  dialogContent: "",
  dialogButton: [],
  dialogDismissable: true,
  modalPickerVisible: false,
  modalPickerData: [],
  modalZoomVisible: false,
  modalZoomImages: [],
  modalZoomIndex: 0,
};

export const modalSlice = createSlice({
  name: "modal",
  initialState,
  reducers: {
    showDialogModal(state, action: PayloadAction<{ content: string; button: ModalEntry[]; dismissable?: boolean }>) {
      state.visibleDialogModal = true;
      state.dialogButton = action.payload.button;
      state.dialogContent = action.payload.content;
      state.dialogDismissable = action.payload.dismissable ?? true;
    },
    /** Content and buttons stay until the next dialog replaces them. */
    hideDialogModal(state) {
      state.visibleDialogModal = false;
    },
    showModalPicker(state, action: PayloadAction<ModalEntry[]>) {
      state.modalPickerVisible = true;
      state.modalPickerData = action.payload;
    },
    hideModalPicker(state) {
      state.modalPickerVisible = false;
    },
    showZoomModal(state, action: PayloadAction<{ visible: boolean; images: string[]; index: number }>) {
      state.modalZoomVisible = action.payload.visible;
      state.modalZoomImages = action.payload.images;
      state.modalZoomIndex = action.payload.index;
    },
  },
});

export const modalActions = modalSlice.actions;
export const { showDialogModal, hideDialogModal, showModalPicker, hideModalPicker, showZoomModal } = modalActions;
