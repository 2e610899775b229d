/*
 * Draws the row of bottom tabs and handles presses on it. The navigator's state supplies the
 * routes and their order, while a table keyed by route name supplies each tab's label, icon and
 * kind of badge. The badge values are read from the store once per render and passed to both the
 * drawn badges and the spoken labels, so the two agree. A press on another tab navigates; on the
 * focused Home or Chat tab it scrolls that screen to the top instead.
 */
import type { BottomTabBarProps } from "@react-navigation/bottom-tabs";
import type { ReactNode } from "react";
import { View } from "react-native";
import type { MainTabParamList } from "../../state/navigation/routes";
import { chattingScrollToTop, homeScrollToTop } from "../../state/navigation/ScrollToTopRegistry";
import { isProfileIncomplete, sumUnreadCount } from "../../state/navigation/tabBadges";
import { useAppSelector } from "../../state/store";
import { TransparentFlexCenterButton } from "../../ui/buttons";
import { createStyleSheet } from "../../ui/createStyleSheet";
import { Icon } from "../../ui/icons";
import { Text } from "../../ui/Text";
import { theme } from "../../ui/theme";
import { RowView } from "../../ui/views";

type TabName = keyof MainTabParamList;
/**
 * Picks which value from `useBadges` a tab shows: "unread" is drawn as a number, "request" and
 * "profile" as a plain dot, and null as nothing.
 */
type Badge = "unread" | "request" | "profile" | null;

type TabLook = {
  label: string;
  /** Space in units between the icon and the label. */
  gap: number;
  badge: Badge;
  icon: (color: string) => ReactNode;
};

/**
 * The `Record` type makes the compiler demand an entry for each route in `MainTabParamList`. The
 * order here has no effect on the order of the tabs.
 */
const tabLooks: Record<TabName, TabLook> = {
  HomeNavigation: {
    label: "Home",
    gap: 5,
    badge: null,
    icon: (color) => <Icon.SimpleLineIcons name="home" size={27} color={color} />,
  },
  ChattingNavigation: {
    label: "Chat",
    gap: 2,
    badge: "unread",
    icon: (color) => <Icon.Ionicons name="chatbubble-ellipses-outline" size={28} color={color} />,
  },
  GameNavigation: {
    label: "Game",
    gap: 5,
    badge: null,
    icon: (color) => <Icon.FontAwesome name="gamepad" size={27} color={color} />,
  },
  AlarmNavigation: {
    label: "Alarm",
    gap: 2,
    badge: "request",
    icon: (color) => <Icon.FontAwesome5 name="bell" size={30} color={color} />,
  },
  ProfileNavigation: {
    label: "Profile",
    gap: 2,
    badge: "profile",
    icon: (color) => <Icon.Ionicons name="person" size={30} color={color} />,
  },
};

type Badges = ReturnType<typeof useBadges>;

/** What a screen reader says for a tab: its label, then its badge ("Chat, 3 unread"). */
function tabAccessibilityLabel(look: TabLook, badges: Badges): string {
  // These conditions repeat the ones that draw the badges in `MainTabBar`, so change both
  // together. An unread count of 0 falls through to the bare label.
  if (look.badge === "unread" && badges.unread !== 0) return `${look.label}, ${badges.unread} unread`;
  if (look.badge === "request" && badges.request) return `${look.label}, new chat request`;
  if (look.badge === "profile" && badges.profile) return `${look.label}, profile to complete`;
  return look.label;
}

/**
 * Without an account the id passed on is undefined. The strict comparison turns a missing account
 * or flag into false, so no request dot shows then.
 */
function useBadges() {
  const myAccount = useAppSelector((state) => state.auth.myAccount);
  const rooms = useAppSelector((state) => state.chatting.chattingRoomList);
  return {
    unread: sumUnreadCount(rooms, myAccount?.id),
    request: myAccount?.hasChattingRequest === true,
    profile: isProfileIncomplete(myAccount),
  };
}

/** The app's own tab bar: icons, labels, the Chat count and the Alarm and Profile dots. */
export function MainTabBar({ state, navigation }: BottomTabBarProps) {
  const badges = useBadges();

  return (
    <RowView style={bar.row} role="tablist">
      {state.routes.map((route, index) => {
        // The cast is unchecked, so a route without an entry gives undefined and is skipped on the
        // next line. `index` still counts skipped routes, which keeps the comparison with
        // `state.index` right.
        const look = tabLooks[route.name as TabName];
        if (!look) return null;
        const focused = index === state.index;
        const iconColor = focused ? theme.PRIMARY : theme.grey.icon;
        const labelColor = focused ? theme.text.primary : theme.text.grey;

        const onPress = () => {
          // `merge` keeps the params the target screen already has. Pressing Game, Alarm or
          // Profile while it is focused does nothing.
          if (!focused) {
            navigation.navigate(route.name, route.params, { merge: true });
          } else if (route.name === "HomeNavigation") {
            homeScrollToTop();
          } else if (route.name === "ChattingNavigation") {
            chattingScrollToTop();
          }
        };

        return (
          <TransparentFlexCenterButton
            key={route.key}
            testID={`tab-${route.name}`}
            accessibilityRole="tab"
            accessibilityLabel={tabAccessibilityLabel(look, badges)}
            aria-selected={focused}
            style={bar.button}
            onPress={onPress}
          >
            <View style={bar.content}>
              {look.icon(iconColor)}
              <Text variant="subtitleBold" style={{ fontSize: 10, color: labelColor, marginTop: look.gap }}>
                {look.label}
              </Text>
              {look.badge === "unread" && badges.unread !== 0 ? <UnreadBadge count={badges.unread} /> : null}
              {(look.badge === "request" && badges.request) || (look.badge === "profile" && badges.profile) ? (
                <View testID={`tab-dot-${route.name}`} style={bar.dot} />
              ) : null}
            </View>
          </TransparentFlexCenterButton>
        );
      })}
    </RowView>
  );
}

/**
 * The number is drawn in full, without a cap; the caller leaves the badge out at 0.
 */
function UnreadBadge({ count }: { count: number }) {
  return (
    <View testID="tab-unread-badge" style={bar.count}>
      <Text variant="subtitleBold" color="buttonText" style={{ fontSize: 10 }}>
        {count}
      </Text>
    </View>
  );
}

/**
 * `count` and `dot` are positioned absolutely within `content`, so a badge appearing does not move
 * the icon or label. `count` is anchored on its left and has only a minimum width, so longer
 * numbers grow to the right.
 */
const bar = createStyleSheet({
  row: { height: 60, borderTopWidth: 0, backgroundColor: theme.background.primary },
  button: { height: 60, backgroundColor: theme.background.primary },
  content: { alignItems: "center" },
  count: {
    position: "absolute",
    left: 17,
    top: 0,
    minWidth: 20,
    paddingHorizontal: 5,
    borderRadius: 10,
    backgroundColor: theme.ERROR,
    alignItems: "center",
    justifyContent: "center",
  },
  dot: {
    position: "absolute",
    right: 0,
    top: 0,
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: theme.ERROR,
  },
});
