/*
 * Draws one row of the block list from a uid alone. The row reads the member's record itself after
 * mounting, and until it arrives the name is empty and the tag reads as deleted. Unblocking is
 * left to the parent, which receives the uid back through onUnblock.
 */
import { isSuspendedState, type MemberRecord } from "@zel/schema";
import { memo, useEffect, useState } from "react";
import { getAccount } from "../../data/accounts";
import { Button } from "../../ui/buttons";
import { createStyleSheet } from "../../ui/createStyleSheet";
import { Text } from "../../ui/Text";
import { RowView, View } from "../../ui/views";
import { ProfileThumbnail } from "../home/ProfileThumbnail";

export const deletedTag = "(Deleted)";
export const withdrawTag = "(Withdraw)";

export type BlockListItemProps = {
  uid: string;
  /**
   * Keep this function's identity stable between renders: the row is memoized on its props, and a
   * new function each time would redraw every mounted row.
   */
  onUnblock: (uid: string) => void;
};

/** The tag under the name: a member not read (yet, or gone) counts as deleted. */
function tagOf(member: MemberRecord | null): string | null {
  if (!member) return deletedTag;
  return isSuspendedState(member.state) ? withdrawTag : null;
}

/** One blocked member: photo, name, what became of them, and "Unblock". */
export const BlockListItem = memo(function BlockListItem({ uid, onUnblock }: BlockListItemProps) {
  const [member, setMember] = useState<MemberRecord | null>(null);

  useEffect(() => {
    // Each run of the effect has its own flag. Cleanup clears it when the uid changes or the row
    // unmounts, so a late answer for an earlier uid cannot replace the record of the one now
    // shown.
    let shown = true;
    void getAccount(uid, (account) => {
      if (shown) setMember(account);
    });
    return () => {
      shown = false;
    };
  }, [uid]);

  const tag = tagOf(member);
  return (
    <RowView testID={`block-row-${uid}`} style={row.box}>
      <ProfileThumbnail account={member} size="small" style={row.photo} />
      <View style={row.lines}>
        <Text variant="titleBold" numberOfLines={1}>
          {member?.name ?? ""}
        </Text>
        {tag ? (
          <Text variant="content" color="grey">
            {tag}
          </Text>
        ) : null}
      </View>
      <Button
        testID={`block-unblock-${uid}`}
        accessibilityRole="button"
        variant="contained"
        style={row.unblock}
        onPress={() => onUnblock(uid)}
      >
        <Text variant="contentBold" color="buttonText">
          Unblock
        </Text>
      </Button>
    </RowView>
  );
});

const row = createStyleSheet({
  box: { paddingHorizontal: 20, paddingVertical: 10 },
  photo: { width: 60, height: 60, borderRadius: 10 },
  lines: { flex: 1, marginHorizontal: 15, justifyContent: "center" },
  unblock: { height: 36, paddingHorizontal: 16, alignItems: "center", justifyContent: "center" },
});
