/**
 * Route names and parameters of the signed-in navigation: the stack over the
 * tabs, the five tabs, and each tab's own stack.
 */
import type { NavigatorScreenParams } from "@react-navigation/native";
import type { StackNavigationProp } from "@react-navigation/stack";
import type { MemberRecord } from "@zel/schema";

/** A chat room as screens pass it around: the room document's fields plus its id. */
export type ChatRoomParam = { id: string; [field: string]: unknown };

export type HomeStackParamList = { HomeScreen: undefined };
export type ChattingStackParamList = { ChattingListScreen: undefined };
export type GameStackParamList = { GameScreen: undefined };
export type AlarmStackParamList = { AlarmScreen: undefined };
export type ProfileStackParamList = { MyProfileScreen: undefined; SettingScreen: undefined };

export type MainTabParamList = {
  HomeNavigation: NavigatorScreenParams<HomeStackParamList> | undefined;
  ChattingNavigation: NavigatorScreenParams<ChattingStackParamList> | undefined;
  GameNavigation: NavigatorScreenParams<GameStackParamList> | undefined;
  AlarmNavigation: NavigatorScreenParams<AlarmStackParamList> | undefined;
  ProfileNavigation: NavigatorScreenParams<ProfileStackParamList> | undefined;
};

export type SignedInStackParamList = {
  MainTabNavigation: NavigatorScreenParams<MainTabParamList> | undefined;
  GlobalChattingScreen: { opponent: MemberRecord; chatRoom: ChatRoomParam };
  ContactUsScreen: { reportedUid?: string } | undefined;
  MailBoxScreen: undefined;
  NotificationScreen: undefined;
  ProfileSelector: { key: string };
  EditProfileScreen: undefined;
  BlockScreen: undefined;
  ChangeFontSizeScreen: undefined;
  GameWebView: { url: string };
  ModalProfile: { account: MemberRecord };
};

/** The suspended member's screens: the notice, and the inquiry form and mailbox also found in the signed-in stack. */
export type StopStackParamList = {
  StopScreen: undefined;
  ContactUsScreen: SignedInStackParamList["ContactUsScreen"];
  MailBoxScreen: undefined;
};

/** The inquiry screens and the route each can open, in whichever stack they show. */
export type InquiryParamList = Pick<SignedInStackParamList, "ContactUsScreen" | "MailBoxScreen">;
export type InquiryNavigation = StackNavigationProp<InquiryParamList>;

/** The handle screens of the signed-in navigation open routes with; nested screens reach every route. */
export type AppNavigation = StackNavigationProp<SignedInStackParamList>;
