/*
 * Draws one mailbox entry in one of two layouts, chosen by isOperatorsMessage: a message from the
 * operators, or the member's inquiry followed by its answer. Both share the formatted date and the
 * optional picture, which are prepared before the choice is made. Pressing the picture hands its
 * address to the app's zoom viewer.
 */
import { isOperatorsMessage, type ReportRecord } from "../../data/inquiries";
import { getTimeStringFromTimestamp, timePatterns } from "../../data/time";
import { AppCommands } from "../../state/AppCommands";
import { Button } from "../../ui/buttons";
import { CachedImage } from "../../ui/CachedImage";
import { createStyleSheet } from "../../ui/createStyleSheet";
import { Text } from "../../ui/Text";
import { theme } from "../../ui/theme";
import { View } from "../../ui/views";

export const mailboxTexts = {
  fromOperators: "※ It's a message from the management team.",
  waiting: "I'm waiting for the response from the management team.",
};

/** One inquiry with its answer, or one message from the operators. */
export function MailboxItem({ report }: { report: ReportRecord }) {
  const date = getTimeStringFromTimestamp(report.createAt, timePatterns.dateTime);
  // Without an image, or with an empty uri, this is null and neither layout leaves a gap for a
  // picture.
  const picture = report.image?.uri ? <MailboxPicture uri={report.image.uri} /> : null;

  // An operators' message has no inquiry text or reply to show, so it returns early with
  // adminMessage as its body.
  if (isOperatorsMessage(report)) {
    return (
      <View testID={`mailbox-item-${report.id}`} style={item.box}>
        <Text color="grey">{date}</Text>
        <Text color="secondary" style={item.line}>
          {mailboxTexts.fromOperators}
        </Text>
        <Text style={item.line}>{report.adminMessage}</Text>
        {picture}
      </View>
    );
  }
  // An empty reply counts as no reply, because the test is for truthiness: "" shows the waiting
  // line just as a missing reply does.
  return (
    <View testID={`mailbox-item-${report.id}`} style={item.box}>
      <Text variant="subtitleBold" color="grey">
        {date}
      </Text>
      <Text style={item.line}>{report.text}</Text>
      <Text color="secondary" style={item.line}>
        {report.reply ? report.reply : mailboxTexts.waiting}
      </Text>
      {picture}
    </View>
  );
}

/** The attached picture, whole in its box; a press opens it in the zoom viewer. */
function MailboxPicture({ uri }: { uri: string }) {
  // The viewer takes a list and a starting index; a single picture is therefore a list of one,
  // opened at 0.
  return (
    <Button
      testID="mailbox-picture"
      accessibilityLabel="Open the picture"
      style={item.picture}
      onPress={() => AppCommands.showZoomModal(true, [uri], 0)}
    >
      <CachedImage uri={uri} accessibilityLabel="" style={item.pictureFill} contentFit="contain" />
    </Button>
  );
}

/**
 * The button and the image inside it have the same 100 by 100 size; change them together. overflow
 * cuts the image to the rounded corners.
 */
const item = createStyleSheet({
  box: { paddingHorizontal: 20, marginBottom: 50 },
  line: { marginTop: 6 },
  picture: {
    width: 100,
    height: 100,
    marginTop: 10,
    borderRadius: 10,
    overflow: "hidden",
    backgroundColor: theme.background.secondary,
  },
  pictureFill: { width: 100, height: 100 },
});
