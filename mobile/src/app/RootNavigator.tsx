import { createNavigationContainerRef, NavigationContainer } from "@react-navigation/native";
import { createStackNavigator } from "@react-navigation/stack";
import { useEffect, useState } from "react";
import { NotificationHandler } from "../notifications/NotificationHandler";
import { backKeyGoesBackByItself } from "../platform/appShell";
import { addBackListener } from "../platform/backHandler";
import { UnauthStack } from "../screens/onboarding/UnauthStack";
import { StopStack } from "../screens/suspension/StopStack";
import { StopWithdrawStack } from "../screens/suspension/StopWithdrawStack";
import { useAppSelector } from "../state/store";
import type { Scene } from "../state/store/slices/scene";
import { handleBackOnHome } from "./navigation/backRule";
import { navigationTheme } from "./navigation/navigationTheme";
import { readPermissionFlag } from "./navigation/permissionFlag";
import { trackRoute } from "./navigation/routeTracking";
import { SignedInStack } from "./navigation/SignedInStack";
import { InitScreen } from "./startup/InitScreen";

const InitStack = createStackNavigator();

function InitStackScreens() {
  return (
    <InitStack.Navigator screenOptions={{ headerShown: false }}>
      <InitStack.Screen name="InitScreen" component={InitScreen} />
    </InitStack.Navigator>
  );
}

const navigationRef = createNavigationContainerRef();

/** Where the platform does not take the stack back itself (the web), goes back one screen. */
function goBackOneScreen(): boolean {
  if (backKeyGoesBackByItself || !navigationRef.isReady() || !navigationRef.canGoBack()) return false;
  navigationRef.goBack();
  return true;
}

type ScreenSetProps = {
  scene: Scene;
  /** Null until the flag has been read. */
  checkPermission: boolean | null;
};

function ScreenSet({ scene, checkPermission }: ScreenSetProps) {
  switch (scene) {
    case "Init":
      return <InitStackScreens />;
    case "Unauth":
      // The stack picks its first screen by the flag when it mounts, so it waits for the flag.
      return checkPermission === null ? null : <UnauthStack checkPermission={checkPermission} />;
    case "Auth":
      return (
        <>
          <SignedInStack />
          <NotificationHandler />
        </>
      );
    case "Stop":
      return <StopStack />;
    case "StopWithdraw":
      return <StopWithdrawStack />;
    default:
      return null;
  }
}

/**
 * The navigation root: it stays in place and shows the screen set of the
 * current scene, keeps the current route up to date and applies the back-key
 * rule of the home screen.
 */
export function RootNavigator() {
  const scene = useAppSelector((state) => state.scene.sceneState);
  const [checkPermission, setCheckPermission] = useState<boolean | null>(null);

  useEffect(() => {
    let shown = true;
    void readPermissionFlag().then((flag) => {
      if (shown) setCheckPermission(flag);
    });
    return () => {
      shown = false;
    };
  }, []);

  useEffect(() => addBackListener(() => handleBackOnHome() || goBackOneScreen()), []);

  return (
    <NavigationContainer
      ref={navigationRef}
      theme={navigationTheme}
      // The page title is the app's name with the unread count, not the route's name.
      documentTitle={{ enabled: false }}
      onReady={() => trackRoute(navigationRef.getRootState())}
      onStateChange={trackRoute}
    >
      <ScreenSet scene={scene} checkPermission={checkPermission} />
    </NavigationContainer>
  );
}
