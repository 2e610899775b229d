import { NavigationContainer } from "@react-navigation/native";
import { createStackNavigator } from "@react-navigation/stack";
import type { ComponentType } from "react";
import { InitScreen } from "./startup/InitScreen";
import { useAppSelector } from "./store";
import type { Scene } from "./store/slices/scene";

const InitStack = createStackNavigator();

function InitStackScreens() {
  return (
    <InitStack.Navigator screenOptions={{ headerShown: false }}>
      <InitStack.Screen name="InitScreen" component={InitScreen} />
    </InitStack.Navigator>
  );
}

/** The screen set shown for each scene. */
const sceneScreens: Partial<Record<Scene, ComponentType>> = {
  Init: InitStackScreens,
};

/** The navigation root: it stays in place and shows the screen set of the current scene. */
export function RootNavigator() {
  const scene = useAppSelector((state) => state.scene.sceneState);
  const Screens = sceneScreens[scene];
  return <NavigationContainer>{Screens ? <Screens /> : null}</NavigationContainer>;
}
