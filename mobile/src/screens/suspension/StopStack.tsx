/*
 * Registers the three screens in one stack navigator that opens on the notice, whose "Contact us"
 * button reaches the inquiry form by its route name.
 */
import { createStackNavigator } from "@react-navigation/stack";
import type { StopStackParamList } from "../../state/navigation/routes";
import { mainLandmark } from "../../ui/mainLandmark";
import { stackScreenOptions } from "../../ui/stackOptions";
import { ContactUsScreen } from "../profile/ContactUsScreen";
import { MailBoxScreen } from "../profile/MailBoxScreen";
import { StopScreen } from "./StopScreen";

/**
 * Created once, outside the component: a new navigator on each render would remount the screens
 * and lose their state.
 */
const Stack = createStackNavigator<StopStackParamList>();

/** Screens of a suspended member: the notice, the inquiry form and the mailbox. */
export function StopStack() {
  return (
    <Stack.Navigator initialRouteName="StopScreen" screenOptions={stackScreenOptions} screenLayout={mainLandmark}>
      <Stack.Screen name="StopScreen" component={StopScreen} />
      <Stack.Screen name="ContactUsScreen" component={ContactUsScreen} />
      <Stack.Screen name="MailBoxScreen" component={MailBoxScreen} />
    </Stack.Navigator>
  );
}
