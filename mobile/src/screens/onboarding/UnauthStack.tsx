import { createStackNavigator } from "@react-navigation/stack";
import { mainLandmark } from "../../ui/mainLandmark";
import { stackScreenOptions } from "../../ui/stackOptions";
import { LoginScreen } from "./LoginScreen";
import { PermissionScreen } from "./PermissionScreen";
import type { UnauthStackParamList } from "./unauthRoutes";

const Stack = createStackNavigator<UnauthStackParamList>();

export type UnauthStackProps = {
  /** The permission notice was confirmed before: open on the login screen. */
  checkPermission: boolean;
};

/** The screens before sign-in: the permission notice and the login screen. */
export function UnauthStack({ checkPermission }: UnauthStackProps) {
  return (
    <Stack.Navigator
      initialRouteName={checkPermission ? "LoginScreen" : "PermissionScreen"}
      screenOptions={stackScreenOptions}
      screenLayout={mainLandmark}
    >
      <Stack.Screen name="PermissionScreen" component={PermissionScreen} />
      <Stack.Screen name="LoginScreen" component={LoginScreen} />
    </Stack.Navigator>
  );
}
