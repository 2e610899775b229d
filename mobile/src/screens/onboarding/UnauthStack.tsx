import { createStackNavigator } from "@react-navigation/stack";
import { Text, View } from "react-native";

const Stack = createStackNavigator();

function LoginScreen() {
  return (
    <View testID="LoginScreen">
      <Text>Login</Text>
    </View>
  );
}

/** Screens before sign-in. */
export function UnauthStack() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Login" component={LoginScreen} />
    </Stack.Navigator>
  );
}
