/*
 * Shows the chat push switch and, when the device denies notifications, a line saying that no
 * pushes will arrive. Two independent sources feed it: the account record says whether the member
 * wants chat pushes, and a hook tracks the device's permission. Toggling writes the account
 * setting through setChatPush and leaves the permission untouched, so the switch can read "On"
 * while the warning shows.
 */
import { useEffect, useState } from "react";
import { Platform } from "react-native";
import { isChatPushOn, setChatPush } from "../../data/chatPushSetting";
import { errLog } from "../../data/errLog";
import { onForegroundChange } from "../../platform/appState";
import { getPushPermissionState, onPushPermissionChange, type PushPermissionState } from "../../platform/push";
import { AppCommands } from "../../state/AppCommands";
import { RowButton } from "../../ui/buttons";
import { createStyleSheet } from "../../ui/createStyleSheet";
import { Icon } from "../../ui/icons";
import { ScreenHeader } from "../../ui/ScreenHeader";
import { Text } from "../../ui/Text";
import { theme } from "../../ui/theme";
import { BaseView, FlexView, View } from "../../ui/views";
import { useMyAccount } from "../home/useMyAccount";

export const pushSettingFailedMessage = "The push setting could not be changed. Please try again.";
/**
 * Chosen once at module load, as the platform can't change while the app runs.
 */
export const notificationsBlockedText =
  Platform.OS === "web"
    ? "This browser blocks notifications for this site, so no pushes arrive. Allow them in the site settings."
    : "Notifications are turned off for ZEL in the phone's settings, so no pushes arrive.";

/** The device's answer on notifications, read on showing, on every return to the foreground and as it changes. */
function usePushPermissionState(): PushPermissionState | null {
  // Null until the first answer arrives, which the screen treats as nothing to warn about.
  const [state, setState] = useState<PushPermissionState | null>(null);
  useEffect(() => {
    // Answers come asynchronously and may arrive after unmounting; the cleanup clears this flag so
    // that late ones are dropped.
    let shown = true;
    // A failed read is logged and leaves the last known state in place.
    const read = () =>
      getPushPermissionState().then((answer) => {
        if (shown) setState(answer);
      }, errLog("getPushPermissionState"));
    void read();
    // The member may have changed the permission in the system settings while the app was in the
    // background, so coming back triggers a new read.
    const stopForeground = onForegroundChange((active) => {
      if (active) void read();
    });
    // The event serves only as a signal; the state itself comes from a fresh read, as in the other
    // two cases.
    const stopChanges = onPushPermissionChange(() => void read());
    return () => {
      shown = false;
      stopForeground();
      stopChanges();
    };
  }, []);
  return state;
}

/** The chat push switch, and a word when the device keeps every push away whatever it says. */
export function NotificationScreen() {
  // No local copy is kept: the switch moves when the account that useMyAccount returns changes,
  // not on the press itself.
  const on = isChatPushOn(useMyAccount());
  const permission = usePushPermissionState();
  const color = on ? theme.text.secondary : theme.text.grey;

  // Asks for the opposite of the value last drawn. A falsy result means the setting was not
  // stored, and the member is told so.
  const toggle = () =>
    void setChatPush(!on).then((stored) => {
      if (!stored) AppCommands.showMessage(pushSettingFailedMessage);
    });

  return (
    <BaseView testID="NotificationScreen">
      <ScreenHeader title="Push" />
      <RowButton
        testID="push-chatting"
        accessibilityRole="switch"
        accessibilityLabel="Chatting"
        aria-checked={on}
        style={page.row}
        onPress={toggle}
      >
        <View style={page.icon}>
          <Icon.FontAwesome
            testID={on ? "push-chatting-on" : "push-chatting-off"}
            name={on ? "bell" : "bell-slash"}
            size={22}
            color={color}
          />
        </View>
        <Text variant="title" style={[page.label, { color }]}>
          Chatting
        </Text>
        <FlexView />
        <Text variant="content" style={{ color }}>
          {on ? "On" : "Off"}
        </Text>
      </RowButton>
      {permission === "denied" ? (
        <Text testID="push-blocked" variant="content" color="error" style={page.blocked}>
          {notificationsBlockedText}
        </Text>
      ) : null}
    </BaseView>
  );
}

/**
 * The blocked line's side margin of 20 equals the row's padding, which lines the text up with the
 * icon box.
 */
const page = createStyleSheet({
  row: { height: 56, justifyContent: "flex-start", paddingHorizontal: 20 },
  // The struck-through bell is wider; a fixed box keeps the label still.
  icon: { width: 28, alignItems: "center" },
  label: { marginLeft: 12 },
  blocked: { marginHorizontal: 20 },
});
