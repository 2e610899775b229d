/*
 * Introduces the other member with photo, name and introduction, followed by two fixed hints. It
 * keeps no state and draws purely from the record it is given; the caller decides when it shows.
 */
import type { MemberRecord } from "@zel/schema";
import { createStyleSheet, RowView, Text, theme, View } from "../../../ui";
import { ProfileThumbnail } from "../../home/ProfileThumbnail";

/** The card at the top of a new room: who the other member is, and two things to know. */
export function ChatRoomNotice({ opponent }: { opponent: MemberRecord }) {
  // A missing or empty introduction becomes an empty string, which makes the card fall back to "No
  // introduction". Any other value is turned into text first, so that it can be rendered.
  const introduction = opponent.introduceForGlobal ? String(opponent.introduceForGlobal) : "";
  return (
    <View testID="chat-room-notice" style={notice.card}>
      <RowView style={notice.member}>
        <ProfileThumbnail account={opponent} size="medium" style={notice.photo} />
        <View style={notice.about}>
          <Text variant="titleBold" style={{ color: theme.SECONDARY }}>
            {opponent.name}
          </Text>
          <Text variant="content" numberOfLines={5}>
            {introduction || "No introduction"}
          </Text>
        </View>
      </RowView>
      <Text variant="contentBold" style={notice.title}>
        Notice
      </Text>
      <Text variant="content" style={notice.line}>
        1. The time zone is different from Korea. The other person may be slow to reply.
      </Text>
      <Text variant="content" style={notice.line}>
        {'2. If you are uncomfortable, please use the "Hide this user" function.'}
      </Text>
    </View>
  );
}

/**
 * `about` takes the width left beside the 90-wide photo, so a long introduction wraps there, up to
 * its limit of five lines.
 */
const notice = createStyleSheet({
  card: { padding: 10, margin: 10, borderRadius: 10, backgroundColor: theme.background.secondary },
  member: { alignItems: "flex-start" },
  photo: { width: 90, height: 90 },
  about: { flex: 1, marginLeft: 10 },
  title: { textAlign: "center", marginTop: 10, marginBottom: 5 },
  line: { fontSize: 12, textAlign: "center" },
});
