/*
 * Covers the chat list with a modal for as long as the member's account carries an open warning,
 * and takes a typed word as the answer. The account decides whether it shows: a correct submit
 * writes the flag through `updateMyAccount`, and the modal goes once `useMyAccount` gives an
 * account without it. Local state holds just the typed text and whether the keyboard is up, which
 * moves the board.
 */
import { useIsFocused } from "@react-navigation/native";
import { useEffect, useState } from "react";
import { updateMyAccount } from "../../data/AccountServices";
import { onKeyboardVisibility } from "../../platform/keyboard";
import { showToast } from "../../platform/toast";
import { useAppWidth } from "../../ui/appColumn";
import { CenterButton } from "../../ui/buttons";
import { createStyleSheet, hairlineWidth } from "../../ui/createStyleSheet";
import { CurtainModal } from "../../ui/overlays/CurtainModal";
import { Text, TextInput } from "../../ui/Text";
import { theme } from "../../ui/theme";
import { KeyboardAvoidingContainerView, View } from "../../ui/views";
import { useMyAccount } from "../home/useMyAccount";

/** The word a warned member types to acknowledge the warning. */
export const acknowledgement = "understand";
export const inexactAcknowledgementToast = "Please write down the exact letters..";

function stayOpen() {}

/**
 * The operators' warning over the chat list while the member's
 * `needCheckWarning` is set. Neither the curtain nor the back key closes it:
 * only the word "understand", typed exactly and submitted, clears the flag.
 */
export function WarningNotice() {
  const account = useMyAccount();
  // A screen can stay mounted beneath others in the navigator, so without the focus check the
  // modal could appear over a different screen.
  const focused = useIsFocused();
  const width = useAppWidth();
  const [typed, setTyped] = useState("");
  const [keyboardShown, setKeyboardShown] = useState(false);
  // The strict comparison keeps the modal hidden while there is no account or the flag is missing.
  const visible = focused && account?.needCheckWarning === true;

  // Listens for the keyboard only while the modal shows. What `onKeyboardVisibility` returns
  // becomes the effect's cleanup, which runs when the modal hides or the component unmounts.
  useEffect(() => (visible ? onKeyboardVisibility(setKeyboardShown) : undefined), [visible]);

  const submit = () => {
    // The text is compared as typed, without trimming or case folding: "Understand", or the right
    // word with a space after it, brings the toast and stays in the field to be corrected.
    if (typed === acknowledgement) updateMyAccount({ needCheckWarning: false });
    else showToast(inexactAcknowledgementToast);
  };

  // The board takes nine tenths of the app width, so 400 units give 360. With the keyboard up the
  // content moves to the container's lower end; otherwise it sits in the middle.
  return (
    <CurtainModal testID="warning-notice" visible={visible} onBackgroundPress={stayOpen} onRequestClose={stayOpen}>
      <KeyboardAvoidingContainerView
        style={[notice.container, { justifyContent: keyboardShown ? "flex-end" : "center" }]}
      >
        <View testID="warning-board" style={[notice.board, { width: width * 0.9 }]}>
          <Text variant="headerBold" color="primary" style={notice.line}>
            Warning message
          </Text>
          <Text testID="warning-message" variant="title" color="darkPrimary" style={notice.line}>
            {account?.warningMessage ?? ""}
          </Text>
          <Text variant="subtitle" color="error" style={notice.line}>
            {'If you understand the warning, please write down "understand" below and press the Submit button.'}
          </Text>
          <Text variant="subtitle" color="error" style={notice.line}>
            (This phrase will be exposed until the submission is completed.)
          </Text>
          <TextInput
            testID="warning-input"
            value={typed}
            onChangeText={setTyped}
            maxLength={20}
            placeholder={'Please write "understand" here.'}
            placeholderTextColor={theme.text.grey}
            autoCapitalize="none"
            autoCorrect={false}
            style={notice.input}
          />
        </View>
        <CenterButton testID="warning-submit" variant="contained" style={notice.submit} onPress={submit}>
          <Text variant="title" color="buttonText">
            Submit
          </Text>
        </CenterButton>
      </KeyboardAvoidingContainerView>
    </CurtainModal>
  );
}

const notice = createStyleSheet({
  container: { alignSelf: "stretch", alignItems: "center", paddingVertical: 20 },
  board: { backgroundColor: theme.background.primary, borderRadius: 10, padding: 20 },
  line: { marginBottom: 10 },
  input: {
    height: 100,
    borderWidth: hairlineWidth * 3,
    borderColor: theme.grey.light,
    borderRadius: 6,
    paddingHorizontal: 10,
    textAlign: "center",
  },
  submit: { width: 220, height: 44, marginTop: 20 },
});
