/*
 * Keeps one draft text that the input, the translation and the send all share. A translation
 * replaces the draft in place, so the member can read, edit or translate it again before it goes
 * out. Sending hands the draft to the parent's callback, empties it and asks to be closed. Whether
 * the dialog shows is the parent's state; the code here only reports the wish to close.
 */
import { useState } from "react";
import { Pressable } from "react-native";
import { errLog } from "../../../data/errLog";
import { translateTexts } from "../../../data/translation";
import { dismissKeyboard } from "../../../platform/keyboard";
import {
  CenterButton,
  CurtainModal,
  createStyleSheet,
  KeyboardAvoidingContainerView,
  RowView,
  Text,
  TextInput,
  theme,
  useAppWidth,
  View,
} from "../../../ui";

/** How far the board stands above the screen's lower edge; a press in that strip closes the dialog. */
export const BOARD_LIFT = 50;

export type TranslationDialogProps = {
  visible: boolean;
  onClose(): void;
  /** Sends the text as a message without a photo. */
  onSend(text: string): void;
};

/** Writes a text, has it translated into Korean or English, and sends the result. Its text survives closing. */
export function TranslationDialog({ visible, onClose, onSend }: TranslationDialogProps) {
  const width = useAppWidth();
  // The draft outlives closing because MessageComposer keeps this component mounted and only
  // switches `visible`; rendering it conditionally there would lose the text.
  const [text, setText] = useState("");

  const translateInto = async (language: "ko" | "en") => {
    if (text === "") return;
    try {
      const [translated] = await translateTexts(text, { to: language });
      // An empty or absent result leaves the draft as it was, so the member's words are not wiped.
      if (translated) setText(translated);
    } catch (error) {
      // A failed translation is only logged and the draft stays, ready for another press. Catching
      // here also lets the buttons drop the promise with `void` without an unhandled rejection.
      errLog("TranslationDialog")(error);
    }
  };

  const send = () => {
    // With an empty draft, Send just closes the dialog.
    if (text !== "") onSend(text);
    setText("");
    onClose();
  };

  // Each entry is test id, label and action; the test id is also the React key, so it must be
  // unique. The line break in a label is for the narrow button and becomes a space in the
  // accessibility label.
  const buttons: [string, string, () => void][] = [
    ["translation-send", "Send", send],
    ["translation-korean", "Translate\ninto Korean", () => void translateInto("ko")],
    ["translation-english", "Translate\ninto English", () => void translateInto("en")],
  ];

  // A press on the background only puts the keyboard away, so a stray touch does not close the
  // dialog.
  return (
    <CurtainModal
      testID="translation-dialog"
      visible={visible}
      onBackgroundPress={dismissKeyboard}
      onRequestClose={onClose}
    >
      <KeyboardAvoidingContainerView style={dialog.container}>
        <View testID="translation-board" style={[dialog.board, { width: width * 0.9 }]}>
          <Text variant="headerBold" color="primary" accessibilityRole="header">
            Translation
          </Text>
          <RowView style={dialog.row}>
            <TextInput
              testID="translation-input"
              accessibilityLabel="Text to translate"
              value={text}
              onChangeText={setText}
              multiline
              numberOfLines={5}
              maxLength={200}
              placeholder="Please enter the text."
              placeholderTextColor={theme.text.grey}
              textAlignVertical="top"
              style={dialog.input}
            />
            <View style={dialog.buttons}>
              {buttons.map(([testID, label, onPress]) => (
                <CenterButton
                  key={testID}
                  testID={testID}
                  accessibilityLabel={label.replace("\n", " ")}
                  onPress={onPress}
                  style={dialog.button}
                >
                  <Text variant="subtitle" color="buttonText" style={dialog.label}>
                    {label}
                  </Text>
                </CenterButton>
              ))}
            </View>
          </RowView>
        </View>
        <Pressable testID="translation-close-strip" accessible={false} onPress={onClose} style={dialog.strip} />
      </KeyboardAvoidingContainerView>
    </CurtainModal>
  );
}

/**
 * The three buttons need 3 * 44 + 2 * 6 = 144 units, more than the input's 116, so the row aligns
 * both at the top.
 */
const dialog = createStyleSheet({
  container: { alignSelf: "stretch", alignItems: "center", justifyContent: "flex-end" },
  board: { backgroundColor: theme.background.primary, borderRadius: 10, padding: 15 },
  row: { marginTop: 10, alignItems: "flex-start" },
  input: {
    flex: 1,
    height: 5 * 20 + 16,
    borderWidth: 1,
    borderColor: theme.grey.light,
    borderRadius: 6,
    padding: 8,
    marginRight: 10,
    color: theme.text.base,
  },
  buttons: { gap: 6 },
  button: { width: 90, height: 44, backgroundColor: theme.SECONDARY, borderRadius: 6 },
  label: { textAlign: "center" },
  strip: { alignSelf: "stretch", height: BOARD_LIFT },
});
