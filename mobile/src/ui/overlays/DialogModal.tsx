import { useCallback, useMemo } from "react";
import { ScrollView, View } from "react-native";
import { useAppDispatch, useAppSelector } from "../../state/store";
import { hideDialogModal } from "../../state/store/slices/modal";
import { useAppWidth } from "../appColumn";
import { CenterButton } from "../buttons";
import { createStyleSheet } from "../createStyleSheet";
import { Text } from "../Text";
import { CurtainModal } from "./CurtainModal";
import { runThenClose } from "./runThenClose";

/**
 * The app-wide dialog: a card with the text and one button per entry below
 * it. Among several entries, one without an action is the way out ("Cancel"):
 * it only closes the dialog, and is drawn as an outline beside the filled
 * buttons that act. A dialog that is not dismissable closes only through
 * its buttons: a tap outside and the back key (Escape) do nothing.
 */
export function DialogModal() {
  const visible = useAppSelector((state) => state.modal.visibleDialogModal);
  const content = useAppSelector((state) => state.modal.dialogContent);
  const buttons = useAppSelector((state) => state.modal.dialogButton);
  const dismissable = useAppSelector((state) => state.modal.dialogDismissable);
  const width = useAppWidth();
  const dispatch = useAppDispatch();
  const hide = useCallback(() => dispatch(hideDialogModal()), [dispatch]);
  // Stable handlers keep each button's press throttle across redraws.
  const handlers = useMemo(() => buttons.map((entry) => () => runThenClose(entry, hide)), [buttons, hide]);

  return (
    <CurtainModal
      testID="dialog-modal"
      visible={visible}
      onBackgroundPress={dismissable ? hide : undefined}
      onRequestClose={dismissable ? hide : undefined}
      style={dialog.curtain}
    >
      {/* A text too long for the screen scrolls inside the card, so the buttons stay in reach. */}
      <View testID="dialog-card" style={[dialog.card, { width: width * 0.8 }]}>
        <ScrollView testID="dialog-content" style={dialog.scroll}>
          <Text variant="title" color="darkPrimary" style={dialog.content}>
            {content}
          </Text>
        </ScrollView>
      </View>
      {buttons.map((entry, index) => {
        const wayOut = buttons.length > 1 && !entry.onPress;
        return (
          <CenterButton
            // Entries carry no id; the list is replaced as a whole.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={index}
            testID={`dialog-button-${index}`}
            accessibilityRole="button"
            variant={wayOut ? "outlined" : "contained"}
            color={wayOut ? "grey" : undefined}
            style={[dialog.button, wayOut ? dialog.wayOut : null, { width: width * 0.5 }]}
            onPress={handlers[index]}
          >
            <Text variant="title" color={wayOut ? "darkPrimary" : "buttonText"}>
              {entry.text}
            </Text>
          </CenterButton>
        );
      })}
    </CurtainModal>
  );
}

const dialog = createStyleSheet({
  curtain: { paddingVertical: 40 },
  card: { backgroundColor: "white", borderRadius: 10, padding: 20, marginBottom: 20, flexShrink: 1 },
  scroll: { flexGrow: 0 },
  content: { textAlign: "center" },
  button: { marginBottom: 20 },
  wayOut: { backgroundColor: "white" },
});
