/*
 * Shows a dialog for rewriting the self-introduction and sends the text through
 * changeIntroduction. The parent owns visibility through the visible and onClose props, while the
 * draft lives in this component. A submit waits for the outcome, closes the dialog and then
 * reports a refusal or failure as an app message; other outcomes close it silently.
 */
import { introductionMaxLength } from "@zel/schema";
import { useState } from "react";
import { changeIntroduction } from "../../data/profileTexts";
import { AppCommands } from "../../state/AppCommands";
import { CurtainModal, createStyleSheet, KeyboardAvoidingContainerView, Text, TextInput, theme } from "../../ui";
import { useMyAccount } from "../home/useMyAccount";
import type { ProfileDialogProps } from "./NameChangeDialog";
import {
  ChangeButton,
  DialogCard,
  LengthCounter,
  parts,
  useKeyboardShown,
  useOneRunAtATime,
} from "./profileDialogParts";

/**
 * Both messages appear after the dialog has closed, so each has to make sense without it.
 */
export const introductionRefusedMessage = "You can't change your self-introduction.";
export const introductionFailedMessage = "Your self-introduction could not be saved. Please try again.";

/**
 * Each line also serves as its React key, so no two may be equal.
 */
const warnings = [
  "* If you violate the following, it will be suspended.",
  "- When you enter your contact information, it is regarded as an advertisement (Kakaotalk, phone number, e-mail, etc.)",
  "- Self-introduction with moral problems is prohibited.",
];

/** How far the dialog's content stands above the screen's lower edge. */
const LIFT = 50;

/**
 * Rewrites the member's self-introduction. It stays created while its
 * screen lives, so the typed text survives closing and reopening.
 */
export function IntroductionEditor({ visible, onClose }: ProfileDialogProps) {
  const account = useMyAccount();
  // The initializer runs on the first render only. A later change to the account does not
  // overwrite the draft, and a missing introduction starts it as "".
  const [text, setText] = useState(() => account?.introduceForGlobal ?? "");
  // While the keyboard is up the warnings are left out, which leaves the card shorter in the space
  // that remains.
  const keyboardShown = useKeyboardShown(visible);

  // The wrapper guards against a second press starting another save while one is still running.
  const change = useOneRunAtATime(async () => {
    const outcome = await changeIntroduction(text);
    // Closing comes before the message, so the message is not raised while the parent still has
    // this dialog marked visible.
    onClose();
    if (outcome.kind === "refused") AppCommands.showMessage(introductionRefusedMessage);
    // The text stays in the editor, so a second try needs no retyping.
    else if (outcome.kind === "failed") AppCommands.showMessage(introductionFailedMessage);
  });

  return (
    <CurtainModal testID="introduction-editor" visible={visible} onBackgroundPress={onClose} onRequestClose={onClose}>
      <KeyboardAvoidingContainerView style={editor.container}>
        <DialogCard testID="introduction-card">
          <Text variant="headerBold" color="primary" style={editor.title}>
            Self-introduction
          </Text>
          <TextInput
            testID="introduction-input"
            value={text}
            onChangeText={setText}
            multiline
            numberOfLines={5}
            maxLength={introductionMaxLength}
            placeholder="Please introduce yourself."
            placeholderTextColor={theme.text.grey}
            textAlignVertical="top"
            style={[parts.input, editor.input]}
          />
          <LengthCounter testID="introduction-counter" length={text.length} max={introductionMaxLength} />
          {keyboardShown
            ? null
            : warnings.map((warning) => (
                <Text key={warning} testID="introduction-warning" variant="subtitleBold" style={editor.warning}>
                  {warning}
                </Text>
              ))}
        </DialogCard>
        <ChangeButton testID="introduction-submit" onPress={change} />
      </KeyboardAvoidingContainerView>
    </CurtainModal>
  );
}

/**
 * The input is 115 high: five rows of 21 plus the 5 of padding above and below. Change the row
 * count here together with numberOfLines.
 */
const editor = createStyleSheet({
  container: { alignSelf: "stretch", alignItems: "center", justifyContent: "flex-end", paddingBottom: LIFT },
  title: { textAlign: "center" },
  input: { height: 5 * 21 + 10, paddingVertical: 5 },
  warning: { fontSize: 11, marginTop: 4, color: theme.ERROR },
});
