import type { MemberRecord } from "@zel/schema";
import { type ReactNode, useMemo } from "react";
import { Image, type StyleProp, StyleSheet, View, type ViewStyle } from "react-native";
import { getThumbnailSourceFromAccount, type ThumbnailSize } from "../../data/thumbnails";
import { CachedImage } from "../../ui/CachedImage";
import { createStyleSheet } from "../../ui/createStyleSheet";
import { Text } from "../../ui/Text";
import { theme } from "../../ui/theme";

export type ProfileThumbnailProps = {
  account: Partial<MemberRecord> | null | undefined;
  size?: ThumbnailSize;
  /** Size and shape, given by the caller. */
  style?: StyleProp<ViewStyle>;
  /** What a screen reader says for the picture ("Photo of 지민" by default); empty where a label beside it names the member. */
  accessibilityLabel?: string;
  /** Controls drawn over the picture; left out when there is no picture. */
  children?: ReactNode;
};

/**
 * A member's photo thumbnail; the placeholder picture while the member's only
 * photo is in review; a "NO IMAGE" box without any photo.
 */
export function ProfileThumbnail({
  account,
  size = "medium",
  style,
  accessibilityLabel = `Photo of ${account?.name ?? ""}`,
  children,
}: ProfileThumbnailProps) {
  const source = useMemo(() => getThumbnailSourceFromAccount(account, size), [account, size]);

  if (!source) {
    const fontSize = size === "small" ? 10 : 12;
    return (
      <View testID="profile-thumbnail-none" style={[thumbnail.empty, style]}>
        <Text variant="subtitle" color="buttonText" style={{ fontSize }}>
          NO
        </Text>
        <Text variant="subtitle" color="buttonText" style={{ fontSize }}>
          IMAGE
        </Text>
      </View>
    );
  }

  const uri = typeof source === "object" && !Array.isArray(source) ? source.uri : undefined;
  return (
    <View style={[thumbnail.frame, style]}>
      {uri ? (
        <CachedImage
          testID="profile-thumbnail-photo"
          uri={uri}
          accessibilityLabel={accessibilityLabel}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
        />
      ) : (
        // The placeholder ships with the app; it needs no cache.
        <Image
          testID="profile-thumbnail-in-review"
          accessible={accessibilityLabel !== ""}
          accessibilityLabel={accessibilityLabel && `${accessibilityLabel}, in review`}
          source={source}
          style={StyleSheet.absoluteFill}
          resizeMode="cover"
        />
      )}
      {children}
    </View>
  );
}

const thumbnail = createStyleSheet({
  frame: { overflow: "hidden" },
  empty: {
    backgroundColor: theme.darkText.primary,
    alignItems: "center",
    justifyContent: "center",
    overflow: "hidden",
  },
});
