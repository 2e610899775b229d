import { createStackNavigator } from "@react-navigation/stack";
import { PlaceholderScreen } from "../../app/navigation/PlaceholderScreen";

const Stack = createStackNavigator();

/** Screens of a suspended member: the notice, the inquiry form and the mailbox. */
export function StopStack() {
  return (
    <Stack.Navigator initialRouteName="StopScreen" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="StopScreen" component={PlaceholderScreen} />
      <Stack.Screen name="ContactUsScreen" component={PlaceholderScreen} />
      <Stack.Screen name="MailBoxScreen" component={PlaceholderScreen} />
    </Stack.Navigator>
  );
}
