/*
 * Loads the member's mailbox once when the screen mounts and lists each record through
 * MailboxItem. One state value drives both the list and what stands in its place while there is
 * nothing to list.
 */
import { useEffect, useState } from "react";
import { FlatList } from "react-native";
import { openMailbox, type ReportRecord } from "../../backend/inquiries";
import { createStyleSheet } from "../../ui/createStyleSheet";
import { ScreenHeader } from "../../ui/ScreenHeader";
import { Text } from "../../ui/Text";
import { BaseView, CenterView, Loading } from "../../ui/views";
import { MailboxItem } from "./MailboxItem";

export const emptyMailboxText = "There are no inquiries yet.";

/** The member's newest inquiries with the operators' answers, and the operators' messages; read once. */
export function MailBoxScreen() {
  // Null means the answer is still out and shows the spinner; an empty array means it arrived with
  // nothing in it and shows the text.
  const [reports, setReports] = useState<ReportRecord[] | null>(null);

  useEffect(() => {
    // Cleared on unmount, so an answer that arrives late no longer sets state.
    let shown = true;
    void openMailbox().then((list) => {
      if (shown) setReports(list);
    });
    return () => {
      shown = false;
    };
  }, []);

  return (
    <BaseView testID="MailBoxScreen">
      <ScreenHeader title="My Inquiry" />
      <FlatList
        data={reports ?? []}
        keyExtractor={(report) => report.id}
        renderItem={({ item }) => <MailboxItem report={item} />}
        contentContainerStyle={mailbox.content}
        ListEmptyComponent={
          <CenterView style={mailbox.empty}>
            {reports ? <Text color="grey">{emptyMailboxText}</Text> : <Loading />}
          </CenterView>
        }
      />
    </BaseView>
  );
}

/**
 * flexGrow lets the content fill the list's height, which gives the empty view's flex room to
 * centre in.
 */
const mailbox = createStyleSheet({
  content: { flexGrow: 1, paddingTop: 20 },
  empty: { flex: 1 },
});
