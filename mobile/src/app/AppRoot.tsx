import { StatusBar } from "expo-status-bar";
import { useEffect } from "react";
import { SafeAreaProvider, SafeAreaView } from "react-native-safe-area-context";
import { Provider } from "react-redux";
import { GestureRoot } from "../platform/gestureRoot";
import { addPageStyle } from "../platform/pageStyle";
import { markStarted, setUpdatePrompt } from "../platform/updates";
import { AppStateStore } from "../state/store";
import { createStyleSheet, theme } from "../ui";
import { focusRules } from "../ui/focusStyle";
import { RootView } from "./RootView";
import { askThroughAppDialog } from "./startup/updatePrompt";

// App-wide settings, applied once before the root first shows. The kit's
// texts and inputs ignore the system's font scaling themselves.
setUpdatePrompt(askThroughAppDialog);
addPageStyle(focusRules);

/** The app's outermost frame: store, status bar, safe area, then the root view. */
export function AppRoot() {
  // The first screen is up: a release that got this far is kept.
  useEffect(markStarted, []);
  return (
    <Provider store={AppStateStore}>
      <GestureRoot style={frame.fill}>
        {/* The bar draws over the app; the safe area's background gives it the primary background. */}
        <StatusBar style="light" />
        <SafeAreaProvider>
          <SafeAreaView style={frame.safeArea}>
            <RootView />
          </SafeAreaView>
        </SafeAreaProvider>
      </GestureRoot>
    </Provider>
  );
}

const frame = createStyleSheet({
  fill: { flex: 1 },
  safeArea: { flex: 1, backgroundColor: theme.background.primary },
});
