/*
 * Builds the tabbed part of the signed-in app from two levels of navigators: a bottom tab
 * navigator whose screens are themselves stacks. Choosing a tab focuses one of those stacks, and
 * the stack then shows its own top screen, so a tab keeps its history while another is in front.
 * The stacks share one set of screen options and wrap their screens in the same landmark layout.
 */
import { createBottomTabNavigator } from "@react-navigation/bottom-tabs";
import { createStackNavigator } from "@react-navigation/stack";
import { AlarmScreen } from "../../screens/chat/AlarmScreen";
import { ChattingListScreen } from "../../screens/chat/ChattingListScreen";
import { GameScreen } from "../../screens/games/GameScreen";
import { HomeScreen } from "../../screens/home/HomeScreen";
import { MyProfileScreen } from "../../screens/profile/MyProfileScreen";
import { SettingScreen } from "../../screens/profile/SettingScreen";
import type {
  AlarmStackParamList,
  ChattingStackParamList,
  GameStackParamList,
  HomeStackParamList,
  MainTabParamList,
  ProfileStackParamList,
} from "../../state/navigation/routes";
import { mainLandmark } from "../../ui/mainLandmark";
import { stackScreenOptions } from "../../ui/stackOptions";
import { SignedInSupervisor } from "../supervisor/SignedInSupervisor";
import { MainTabBar } from "./MainTabBar";

/**
 * The navigators are created once, at module level: creating one inside a component would give a
 * new component type on each render, and React would remount the screens and lose their state.
 */
const HomeStack = createStackNavigator<HomeStackParamList>();
const ChattingStack = createStackNavigator<ChattingStackParamList>();
const GameStack = createStackNavigator<GameStackParamList>();
const AlarmStack = createStackNavigator<AlarmStackParamList>();
const ProfileStack = createStackNavigator<ProfileStackParamList>();
const Tab = createBottomTabNavigator<MainTabParamList>();

/**
 * The route name `HomeScreen` is also compared as text in `handleBackOnHome`, so renaming it here
 * alone would stop the back key from asking before shutdown.
 */
function HomeNavigation() {
  return (
    <HomeStack.Navigator screenOptions={stackScreenOptions} screenLayout={mainLandmark}>
      <HomeStack.Screen name="HomeScreen" component={HomeScreen} />
    </HomeStack.Navigator>
  );
}

function ChattingNavigation() {
  return (
    <ChattingStack.Navigator screenOptions={stackScreenOptions} screenLayout={mainLandmark}>
      <ChattingStack.Screen name="ChattingListScreen" component={ChattingListScreen} />
    </ChattingStack.Navigator>
  );
}

function GameNavigation() {
  return (
    <GameStack.Navigator screenOptions={stackScreenOptions} screenLayout={mainLandmark}>
      <GameStack.Screen name="GameScreen" component={GameScreen} />
    </GameStack.Navigator>
  );
}

function AlarmNavigation() {
  return (
    <AlarmStack.Navigator screenOptions={stackScreenOptions} screenLayout={mainLandmark}>
      <AlarmStack.Screen name="AlarmScreen" component={AlarmScreen} />
    </AlarmStack.Navigator>
  );
}

function ProfileNavigation() {
  // With no `initialRouteName`, the first screen listed is the one the stack starts on, so
  // `MyProfileScreen` must stay above `SettingScreen`.
  return (
    <ProfileStack.Navigator screenOptions={stackScreenOptions} screenLayout={mainLandmark}>
      <ProfileStack.Screen name="MyProfileScreen" component={MyProfileScreen} />
      <ProfileStack.Screen name="SettingScreen" component={SettingScreen} />
    </ProfileStack.Navigator>
  );
}

/**
 * The five tabs, each with a stack of its own, under the app's own tab bar;
 * the supervisor keeps the member's data live for as long as the tabs are up.
 */
export function MainTabNavigation() {
  // `SignedInSupervisor` sits beside the navigator because a navigator accepts only screens,
  // groups and fragments as children; there it also stays mounted when the tab changes.
  return (
    <>
      <Tab.Navigator
        initialRouteName="HomeNavigation"
        screenOptions={{ headerShown: false }}
        tabBar={(props) => <MainTabBar {...props} />}
      >
        <Tab.Screen name="HomeNavigation" component={HomeNavigation} />
        <Tab.Screen name="ChattingNavigation" component={ChattingNavigation} />
        <Tab.Screen name="GameNavigation" component={GameNavigation} />
        <Tab.Screen name="AlarmNavigation" component={AlarmNavigation} />
        <Tab.Screen name="ProfileNavigation" component={ProfileNavigation} />
      </Tab.Navigator>
      <SignedInSupervisor />
    </>
  );
}
