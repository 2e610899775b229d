/*
 * Sets up the outer stack of the signed-in app, with the tab navigator as its bottom screen.
 * Pushing another route covers the tabs without unmounting them, so going back finds them as they
 * were. Screens fall into three kinds that differ in layout or options: the tabs, the full screens
 * and the profile card.
 */
import { createStackNavigator } from "@react-navigation/stack";
import { GlobalChattingScreen } from "../../screens/chat/room/GlobalChattingScreen";
import { GameWebView } from "../../screens/games/GameWebView";
import { ModalProfile } from "../../screens/home/ModalProfile";
import { ProfileSelector } from "../../screens/onboarding/ProfileSelector";
import { BlockScreen } from "../../screens/profile/BlockScreen";
import { ChangeFontSizeScreen } from "../../screens/profile/ChangeFontSizeScreen";
import { ContactUsScreen } from "../../screens/profile/ContactUsScreen";
import { EditProfileScreen } from "../../screens/profile/EditProfileScreen";
import { MailBoxScreen } from "../../screens/profile/MailBoxScreen";
import { NotificationScreen } from "../../screens/profile/NotificationScreen";
import type { SignedInStackParamList } from "../../state/navigation/routes";
import { mainLandmark, outOfReachWhenCovered } from "../../ui/mainLandmark";
import { modalOptions, stackScreenOptions } from "../../ui/stackOptions";
import { ConnectingLine } from "./ConnectingLine";
import { MainTabNavigation } from "./MainTabNavigation";

const Stack = createStackNavigator<SignedInStackParamList>();

/**
 * Everything a signed-in member does: the tabs first, every other full
 * screen stacked over them, and the profile card over whatever is current.
 */
export function SignedInStack() {
  // `ConnectingLine` is outside the navigator, so it doesn't depend on which screen is on top. A
  // group's `screenOptions` are merged over the navigator's, so `modalOptions` wins where both set
  // a value and the rest still comes from `stackScreenOptions`. A new full screen belongs in the
  // first group, or it gets no landmark. The card is a route too: opened over `HomeScreen`, it
  // makes `findDeepestFocusedRoute` return `ModalProfile`, and `handleBackOnHome` then returns
  // false.
  return (
    <>
      <ConnectingLine />
      <Stack.Navigator initialRouteName="MainTabNavigation" screenOptions={stackScreenOptions}>
        <Stack.Screen name="MainTabNavigation" component={MainTabNavigation} layout={outOfReachWhenCovered} />
        {/* The tabs' own stacks mark their screens; the card is a dialog over the current one. */}
        <Stack.Group screenLayout={mainLandmark}>
          <Stack.Screen name="GlobalChattingScreen" component={GlobalChattingScreen} />
          <Stack.Screen name="ContactUsScreen" component={ContactUsScreen} />
          <Stack.Screen name="MailBoxScreen" component={MailBoxScreen} />
          <Stack.Screen name="NotificationScreen" component={NotificationScreen} />
          <Stack.Screen name="ProfileSelector" component={ProfileSelector} />
          <Stack.Screen name="EditProfileScreen" component={EditProfileScreen} />
          <Stack.Screen name="BlockScreen" component={BlockScreen} />
          <Stack.Screen name="ChangeFontSizeScreen" component={ChangeFontSizeScreen} />
          <Stack.Screen name="GameWebView" component={GameWebView} />
        </Stack.Group>
        <Stack.Group screenOptions={modalOptions}>
          <Stack.Screen name="ModalProfile" component={ModalProfile} />
        </Stack.Group>
      </Stack.Navigator>
    </>
  );
}
