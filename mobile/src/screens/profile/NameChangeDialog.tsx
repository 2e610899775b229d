import { nameLength } from "@zel/schema";
import { useState } from "react";
import { changeName, type NameChangeOutcome } from "../../data/profileTexts";
import { CurtainModal, createStyleSheet, KeyboardAvoidingContainerView, Text, TextInput, theme } from "../../ui";
import { useMyAccount } from "../home/useMyAccount";
import { ChangeButton, DialogCard, LengthCounter, parts, useOneRunAtATime } from "./profileDialogParts";

/**
 * Shared with the introduction editor: the parent owns visible, and the dialog asks to be closed
 * through onClose.
 */
export type ProfileDialogProps = {
  visible: boolean;
  onClose(): void;
};

const notes = [
  "The name can be between 2 and 10 characters long.",
  "Names do not allow duplication.",
  "If you use an unwholesome name, it will be stopped.",
];

/** What the error line says after an attempt that did not save; none after a save. */
function errorText(outcome: NameChangeOutcome): string | null {
  // Each kind returns on its own, so under strict checking a new kind of outcome without a case
  // here is a compile error.
  switch (outcome.kind) {
    case "saved":
      return null;
    case "checkFailed":
      return "Please try again.";
    case "failed":
      // This outcome brings its own wording, which is shown unchanged.
      return outcome.message;
    case "refused":
      // Looks the reason up in a table: an outcome refused for "duplicate" gives "There are
      // duplicate names."
      return {
        bannedWord: "you may find a word in it that you cannot use",
        tooLong: "You can only enter up to 10 characters.",
        tooShort: "Please enter at least 2 characters.",
        duplicate: "There are duplicate names.",
      }[outcome.reason];
  }
}

/**
 * Changes the member's name. It stays created while its screen lives, so
 * the typed text and the last error survive closing; a saved name closes it
 * and clears both.
 */
export function NameChangeDialog({ visible, onClose }: ProfileDialogProps) {
  const account = useMyAccount();
  const [text, setText] = useState(() => account?.name ?? "");
  const [error, setError] = useState("");
  const change = useOneRunAtATime(async () => {
    const message = errorText(await changeName(text));
    if (message === null) {
      onClose();
      setText("");
      setError("");
    } else {
      setError(message);
    }
  });

  return (
    <CurtainModal testID="name-change-dialog" visible={visible} onBackgroundPress={onClose} onRequestClose={onClose}>
      <KeyboardAvoidingContainerView style={dialog.container}>
        <DialogCard testID="name-change-card">
          <Text variant="headerBold" color="primary" style={dialog.title}>
            Change name
          </Text>
          <TextInput
            testID="name-change-input"
            value={text}
            // Two lines, so that the long placeholder shows whole on a narrow phone; a name has no line breaks.
            multiline
            numberOfLines={2}
            // Enter leaves the field, on phones and in the browser, instead of breaking the line.
            submitBehavior="blurAndSubmit"
            blurOnSubmit
            onChangeText={(typed) => setText(typed.replace(/[\r\n]+/g, ""))}
            maxLength={nameLength.max}
            placeholder="Please enter the name you want to change."
            placeholderTextColor={theme.text.grey}
            style={[parts.input, dialog.input]}
          />
          <LengthCounter testID="name-change-counter" length={text.length} max={nameLength.max} />
          {notes.map((note) => (
            <Text key={note} variant="subtitleBold" color="grey" style={parts.note}>
              {note}
            </Text>
          ))}
          <Text testID="name-change-error" variant="subtitleBold" color="error" style={parts.note}>
            {error}
          </Text>
        </DialogCard>
        <ChangeButton testID="name-change-submit" onPress={change} />
      </KeyboardAvoidingContainerView>
    </CurtainModal>
  );
}

const dialog = createStyleSheet({
  container: { alignSelf: "stretch", alignItems: "center", justifyContent: "center" },
  title: { textAlign: "center" },
  input: {
    height: 70,
    backgroundColor: theme.grey.light,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 14,
    textAlignVertical: "center",
  },
});
