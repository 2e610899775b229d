/*
 * Draws the choices held in the store's modal slice as rows on a card, over a dark curtain that
 * fills the window. Pressing a row runs that entry's action and then dispatches the hide, while
 * the curtain and the system back key dispatch the hide alone. Visibility and rows both come from
 * the store, so closing means changing the store and waiting for the next render.
 */
import { useCallback, useMemo } from "react";
import { View } from "react-native";
import { useAppDispatch, useAppSelector } from "../../state/store";
import { hideModalPicker } from "../../state/store/slices/modal";
import { Button } from "../buttons";
import { createStyleSheet } from "../createStyleSheet";
import { Text } from "../Text";
import { theme } from "../theme";
import { curtainFill } from "./curtainFill";
import { OverlayWindow } from "./OverlayWindow";
import { runThenClose } from "./runThenClose";

/** The app-wide choice menu: a card of rows over a curtain that closes it. */
export function ModalPicker() {
  const visible = useAppSelector((state) => state.modal.modalPickerVisible);
  const items = useAppSelector((state) => state.modal.modalPickerData);
  const dispatch = useAppDispatch();
  const hide = useCallback(() => dispatch(hideModalPicker()), [dispatch]);
  // Handlers are built in the order of the entries, so the row at an index finds its own action at
  // the same index. With dispatch unchanged, hide stays the same function and only a new list
  // rebuilds them.
  const handlers = useMemo(() => items.map((entry) => () => runThenClose(entry, hide)), [items, hide]);

  return (
    <OverlayWindow visible={visible} onSystemBack={hide}>
      <Button
        testID="modal-picker"
        accessible={false}
        focusable={false}
        activeOpacity={1}
        onPress={hide}
        style={[curtainFill, picker.curtain]}
      >
        <View style={picker.card}>
          {items.map((entry, index) => (
            <Button
              // Entries carry no id; the list is replaced as a whole.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              key={index}
              testID={`modal-picker-row-${index}`}
              onPress={handlers[index]}
              style={picker.row}
            >
              <Text style={picker.rowText}>{entry.text}</Text>
            </Button>
          ))}
        </View>
      </Button>
    </OverlayWindow>
  );
}

const picker = createStyleSheet({
  curtain: { justifyContent: "center" },
  card: { backgroundColor: "white", borderRadius: 10, marginHorizontal: 30 },
  row: { height: 50, paddingHorizontal: 30, justifyContent: "center" },
  rowText: { color: theme.darkText.primary, fontSize: 16, textAlign: "center" },
});
