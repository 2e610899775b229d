/*
 * Collects an inquiry text and an optional picture and sends them, as a general question or as a
 * report about another member. A uid in the route makes it a report: it adds a notice, loads that
 * member to warn when they are already suspended, and travels with the draft. Sending first asks
 * inquiryRefusal for a reason to stop, and only then shows the overlay and calls sendInquiry. Both
 * give the same kind of outcome, which decides between a message with the form kept and a cleared
 * form with a move to the mailbox.
 */
import { type RouteProp, useNavigation, useRoute } from "@react-navigation/native";
import { isSuspendedState, type MemberRecord } from "@zel/schema";
import { useEffect, useState } from "react";
import { ScrollView } from "react-native";
import { getAccountFromDB } from "../../data/accounts";
import { errLog } from "../../data/errLog";
import { isPicture, openCropPicker, type PickedImage } from "../../data/imagePicking";
import { type InquiryDraft, type InquiryOutcome, inquiryRefusal, sendInquiry } from "../../data/inquiries";
import { dismissKeyboard } from "../../platform/keyboard";
import { AppCommands } from "../../state/AppCommands";
import type { InquiryNavigation, InquiryParamList } from "../../state/navigation/routes";
import { Button, CenterButton } from "../../ui/buttons";
import { CachedImage } from "../../ui/CachedImage";
import { createStyleSheet, hairlineWidth } from "../../ui/createStyleSheet";
import { Icon } from "../../ui/icons";
import { ScreenHeader } from "../../ui/ScreenHeader";
import { Text, TextInput } from "../../ui/Text";
import { theme } from "../../ui/theme";
import { BaseView, KeyboardAvoidingContainerView, RowView } from "../../ui/views";
import { uploadFailureMessages } from "./PhotoManager";
import { useFollowMyAccount } from "./useFollowMyAccount";

export const contactUsTexts = {
  intro:
    "If you need help from the operation team, please write down the details and deliver them. If you need a screenshot to solve the problem, please attach it.",
  fromProfile:
    "If you report it from the opponent's profile, the operation team can check the chat details and photos.",
  alreadySuspended: "It's already been suspended. Do you want to keep asking?",
  restricted:
    "Inquiries have been restricted due to friction with the management team, such as verbal abuse and disputes..",
  tooShort: "Please write more than 5 letters..",
  submitted:
    "Your inquiry has been submitted. We'll give you an answer within a day of weekdays. If it's something you can't answer, it can be deleted without replying.",
  failed: "Your inquiry could not be sent. Please try again.",
};

/** The thank-you waits for the overlay to be gone and the mailbox to be on its way. */
const SUBMITTED_MESSAGE_DELAY_MS = 500;
/** Pictures are picked as they are, and shrunk on upload when a side reaches this. */
const PICTURE_SIZE = 1080;

/**
 * Partial because not every outcome has a text; a kind without an entry ends the attempt with no
 * message.
 */
const refusalTexts: Partial<Record<InquiryOutcome["kind"], string>> = {
  restricted: contactUsTexts.restricted,
  "too-short": contactUsTexts.tooShort,
  failed: contactUsTexts.failed,
};

/** Sends the inquiry under the loading overlay. */
async function sendUnderOverlay(draft: InquiryDraft): Promise<InquiryOutcome> {
  AppCommands.showLoading(true);
  try {
    // The await matters: returning the bare promise would run the finally block at once and take
    // the overlay away while the inquiry is still being sent. With it, the overlay goes after
    // success and failure alike.
    return await sendInquiry(draft);
  } finally {
    AppCommands.showLoading(false);
  }
}

/**
 * The inquiry form: a text and an optional screenshot for the operators, or
 * a report about the member whose profile or chat opened it.
 */
export function ContactUsScreen() {
  const navigation = useNavigation<InquiryNavigation>();
  const route = useRoute<RouteProp<InquiryParamList, "ContactUsScreen">>();
  // Kept from the first render, so later changes to the route's params do not switch the person
  // being reported. It is undefined when the screen was opened without params.
  const [reportedUid] = useState(() => route.params?.reportedUid);
  const [reported, setReported] = useState<MemberRecord | null>(null);
  const [text, setText] = useState("");
  const [picture, setPicture] = useState<PickedImage | null>(null);
  useFollowMyAccount();

  useEffect(() => {
    // A general inquiry reads no account; the record stays null and the suspension notice stays
    // hidden.
    if (!reportedUid) return;
    // Cleared by the cleanup below, so an answer that arrives after the screen is gone, or for
    // another uid, is dropped.
    let shown = true;
    void getAccountFromDB(reportedUid, (account) => {
      if (shown) setReported(account);
    });
    return () => {
      shown = false;
    };
  }, [reportedUid]);

  const pickPicture = async () => {
    const picked = await openCropPicker(PICTURE_SIZE, PICTURE_SIZE, false, errLog("ContactUsScreen openGallery"));
    // Nothing picked leaves an earlier picture in place; only the remove button clears it.
    if (!picked) return;
    // A file that is not a picture is turned down with a message and also leaves the earlier
    // picture as it was.
    if (isPicture(picked)) setPicture(picked);
    else AppCommands.showMessage(uploadFailureMessages.notPicture);
  };

  const send = async () => {
    const draft = { text, picture, reportedUid };
    // The right side of ?? runs only when there is no refusal, so a draft that is too short, for
    // example, gets its message without the overlay appearing or anything being sent.
    const outcome = inquiryRefusal(draft) ?? (await sendUnderOverlay(draft));
    // Ends silently, with the text and picture still in the form.
    if (outcome.kind === "signed-out") return;
    if (outcome.kind !== "sent") {
      // The form is not cleared on this path, so the member can correct the text or try again
      // without writing it anew.
      const refusal = refusalTexts[outcome.kind];
      if (refusal) AppCommands.showMessage(refusal);
      return;
    }
    // Reached only once the inquiry was sent. The screen may stay mounted beneath the mailbox, and
    // emptying the form keeps the same inquiry from waiting there to be sent twice.
    setText("");
    setPicture(null);
    dismissKeyboard();
    // The timer is started before the navigation and is not tied to this screen, so the message
    // appears over whatever is shown half a second later.
    setTimeout(() => AppCommands.showMessage(contactUsTexts.submitted), SUBMITTED_MESSAGE_DELAY_MS);
    navigation.navigate("MailBoxScreen");
  };

  const myInquiry = (
    <Button
      testID="contact-us-my-inquiry"
      accessibilityRole="button"
      onPress={() => navigation.navigate("MailBoxScreen")}
    >
      <Text variant="contentBold" color="secondary">
        My inquiry
      </Text>
    </Button>
  );

  return (
    <BaseView testID="ContactUsScreen">
      <ScreenHeader title="Contact us" optionComponent={myInquiry} />
      <KeyboardAvoidingContainerView>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={form.content}>
          <Text style={form.line}>{contactUsTexts.intro}</Text>
          {reportedUid ? (
            <Text color="error" style={form.line}>
              {contactUsTexts.fromProfile}
            </Text>
          ) : null}
          {reported && isSuspendedState(reported.state) ? (
            <Text color="error" style={form.line}>
              {contactUsTexts.alreadySuspended}
            </Text>
          ) : null}
          <TextInput
            testID="contact-us-input"
            value={text}
            onChangeText={setText}
            multiline
            textAlignVertical="top"
            autoCapitalize="none"
            placeholder="Please write here"
            placeholderTextColor={theme.text.grey}
            style={form.input}
          />
          <Text variant="contentBold" style={form.label}>
            Image
          </Text>
          <RowView style={form.pictureRow}>
            <Button
              testID="contact-us-picture"
              accessibilityRole="button"
              accessibilityLabel={picture ? "Change the picture" : "Add a picture"}
              style={form.picture}
              onPress={() => void pickPicture()}
            >
              {picture ? (
                <CachedImage
                  testID="contact-us-picked"
                  uri={picture.path}
                  accessibilityLabel=""
                  style={form.pictureFill}
                  contentFit="cover"
                />
              ) : (
                <Icon.Feather name="plus" size={30} color={theme.grey.primary} />
              )}
            </Button>
            {picture ? (
              <Button
                testID="contact-us-picture-remove"
                accessibilityRole="button"
                accessibilityLabel="Remove the picture"
                style={form.remove}
                onPress={() => setPicture(null)}
              >
                <Icon.FontAwesome name="close" size={22} color={theme.text.base} />
              </Button>
            ) : null}
          </RowView>
          <CenterButton
            testID="contact-us-send"
            accessibilityRole="button"
            variant="contained"
            style={form.send}
            onPress={() => void send()}
          >
            <Text variant="titleBold" color="buttonText">
              Send
            </Text>
          </CenterButton>
        </ScrollView>
      </KeyboardAvoidingContainerView>
    </BaseView>
  );
}

/**
 * The picked image fills the 80 by 80 button exactly, and the button's hidden overflow is what
 * rounds the image's corners. Change both sizes together, or the picture will be cut off or leave
 * part of the button's background showing.
 */
const form = createStyleSheet({
  content: { padding: 20, paddingBottom: 40 },
  line: { marginBottom: 10 },
  input: {
    minHeight: 100,
    marginTop: 10,
    padding: 10,
    borderWidth: hairlineWidth * 3,
    borderColor: theme.grey.light,
    borderRadius: 6,
    color: theme.text.base,
  },
  label: { marginTop: 20, marginBottom: 8 },
  pictureRow: { alignItems: "flex-start" },
  picture: {
    width: 80,
    height: 80,
    borderRadius: 10,
    overflow: "hidden",
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: theme.background.secondary,
  },
  pictureFill: { width: 80, height: 80 },
  remove: { marginLeft: 8, padding: 4 },
  send: { width: 240, height: 50, alignSelf: "center", marginTop: 30 },
});
