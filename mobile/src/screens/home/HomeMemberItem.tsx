import type { MemberRecord } from "@zel/schema";
import { memo } from "react";
import { getAgeFrombirthYear, getDistanceWithTwoCoordinate } from "../../data/memberTexts";
import { fromNow } from "../../data/time";
import { useAppWidth } from "../../ui/appColumn";
import { RowButton } from "../../ui/buttons";
import { createStyleSheet } from "../../ui/createStyleSheet";
import { Text } from "../../ui/Text";
import { RowView, View } from "../../ui/views";
import { ProfileThumbnail } from "./ProfileThumbnail";
import { useMyAccount } from "./useMyAccount";

/**
 * Stands in for a null, missing or empty introduction alike, since the row picks it with `||`.
 */
export const NO_INTRODUCTION = "(Member who did not write introduction.)";

/** Narrower than this (a phone at twice its text size), a row stacks its texts. */
const NARROW_WIDTH = 300;

export type HomeMemberItemProps = {
  account: MemberRecord;
  onPress: (account: MemberRecord) => void;
  /** Changes with the clock, so that the time since the last activity is drawn again. */
  tick: number;
};

/** One member of the home list: photo, name and age, distance, introduction and last activity. */
export const HomeMemberItem = memo(function HomeMemberItem({ account, onPress }: HomeMemberItemProps) {
  const myAccount = useMyAccount();
  // At large text sizes the window is narrow in the page's units: the time moves under the texts, giving them the width.
  const narrow = useAppWidth() < NARROW_WIDTH;
  const distance = getDistanceWithTwoCoordinate(myAccount, account);
  const introduction = account.introduceForGlobal || NO_INTRODUCTION;
  const nameAndAge = `${account.name ?? ""} (${getAgeFrombirthYear(account.birthYear)})`;
  const lastVisit = fromNow(account.lastKoreanAccessAt);
  // The row reads as one: name and age, distance, introduction, last visit.
  const spoken = [nameAndAge, distance, introduction, lastVisit].filter(Boolean).join(", ");
  const lastVisitText = (
    <Text variant="subtitle" color="secondary">
      {lastVisit}
    </Text>
  );

  return (
    <RowButton
      testID={`home-member-${account.id}`}
      accessibilityLabel={spoken}
      style={item.row}
      onPress={() => onPress(account)}
    >
      <ProfileThumbnail account={account} size="medium" accessibilityLabel="" style={item.thumbnail} />
      <View style={item.middle}>
        <RowView style={narrow ? item.nameLineWrapped : item.nameLine}>
          <Text variant="contentBold" color="secondary" numberOfLines={1} style={item.name}>
            {nameAndAge}
          </Text>
          {distance ? (
            <Text variant="subtitle" style={item.distance}>
              {distance}
            </Text>
          ) : null}
        </RowView>
        <Text variant="content" numberOfLines={10} style={item.introduction}>
          {introduction}
        </Text>
        {narrow ? lastVisitText : null}
      </View>
      {narrow ? null : lastVisitText}
    </RowButton>
  );
});

const item = createStyleSheet({
  row: { alignItems: "flex-start", justifyContent: "flex-start", paddingHorizontal: 10 },
  thumbnail: { width: 80, height: 80, borderRadius: 10 },
  middle: { flex: 1, marginHorizontal: 10 },
  nameLine: { flexWrap: "nowrap" },
  nameLineWrapped: { flexWrap: "wrap" },
  name: { flexShrink: 1 },
  distance: { marginLeft: 3 },
  introduction: { marginTop: 5 },
});
