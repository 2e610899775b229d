/*
 * Prepares Google sign-in when the screen mounts and starts the login on a press of the button.
 * Progress and results are left to `googleLoginProgress`, so the screen keeps no state.
 */
import { useEffect } from "react";
import { appConfig } from "../../config";
import { getAppName } from "../../data/appProfile";
import { errLog } from "../../data/errLog";
import { API_UserTraceAnalytics } from "../../data/serverFunctions";
import { configureGoogleSignIn } from "../../platform/googleSignIn";
import { askTrackingPermission } from "../../platform/trackingPermission";
import { useAppWidth } from "../../ui";
import { createStyleSheet } from "../../ui/createStyleSheet";
import { Text } from "../../ui/Text";
import { theme } from "../../ui/theme";
import { CenterView } from "../../ui/views";
import { GoogleSignInButton } from "./GoogleSignInButton";
import { googleLoginProgress } from "./googleLoginProgress";

/** The app's name and the Google sign-in button, nothing else. */
export function LoginScreen() {
  const width = useAppWidth();

  // Runs once per mount. Neither promise is awaited, so a slow or failed call does not hold up the
  // sign-in configuration below.
  useEffect(() => {
    // A failed trace is dropped without a log entry, since login does not depend on it.
    API_UserTraceAnalytics("first").catch(() => {});
    // iOS builds only; the answer changes nothing.
    askTrackingPermission().catch(errLog("askTrackingPermission"));
    configureGoogleSignIn({ scopes: [], webClientId: appConfig.googleWebClientId, offlineAccess: false });
  }, []);

  return (
    <CenterView testID="LoginScreen" style={login.screen}>
      <Text variant="headerBold" style={login.title}>
        {getAppName()}
      </Text>
      <GoogleSignInButton width={width * 0.7} onPress={() => void googleLoginProgress()} />
    </CenterView>
  );
}

/**
 * Only the title's look is fixed here; the button is sized in the render, 280 units at a width of
 * 400.
 */
const login = createStyleSheet({
  screen: { flex: 1, backgroundColor: theme.background.primary },
  title: { fontSize: 30, marginBottom: 40 },
});
