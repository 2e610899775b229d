/** Routes of the screens before sign-in. */
export type UnauthStackParamList = {
  PermissionScreen: undefined;
  LoginScreen: undefined;
};
