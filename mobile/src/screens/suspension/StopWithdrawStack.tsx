/*
 * Holds a single screen, so a member who has withdrawn has no other route to go to within this
 * stack.
 */
import { createStackNavigator } from "@react-navigation/stack";
import { mainLandmark } from "../../ui/mainLandmark";
import { stackScreenOptions } from "../../ui/stackOptions";
import { StopWithdrawScreen } from "./StopWithdrawScreen";

/**
 * Kept outside the component so that renders reuse the same navigator.
 */
const Stack = createStackNavigator();

/** The closing screen of a suspended member who has withdrawn. */
export function StopWithdrawStack() {
  return (
    <Stack.Navigator screenOptions={stackScreenOptions} screenLayout={mainLandmark}>
      <Stack.Screen name="StopWithdrawScreen" component={StopWithdrawScreen} />
    </Stack.Navigator>
  );
}
