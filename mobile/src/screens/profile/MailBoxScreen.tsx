import { useEffect, useState } from "react";
import { FlatList } from "react-native";
import { MAILBOX_SIZE, openMailbox, type ReportRecord } from "../../data/inquiries";
import { createStyleSheet } from "../../ui/createStyleSheet";
import { ScreenHeader } from "../../ui/ScreenHeader";
import { Text } from "../../ui/Text";
import { BaseView, CenterView, Loading } from "../../ui/views";
import { MailboxItem } from "./MailboxItem";

export const emptyMailboxText = "There are no inquiries yet.";

/** The member's newest inquiries with the operators' answers, and the operators' messages; read once. */
export function MailBoxScreen() {
  const [reports, setReports] = useState<ReportRecord[] | null>(null);

  useEffect(() => {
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
        // The mailbox holds one short page: drawn whole, the oldest line is there as soon as the list is.
        initialNumToRender={MAILBOX_SIZE}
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
