import { createStackNavigator } from "@react-navigation/stack";
import { Text, View } from "react-native";

const Stack = createStackNavigator();

function MainTabs() {
  return (
    <View testID="MainTabs">
      <Text>MainTabs</Text>
    </View>
  );
}

/** Screens of a signed-in member: the tab bar and the screens stacked above it. */
export function SignedInStack() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="MainTabs" component={MainTabs} />
    </Stack.Navigator>
  );
}
