import { ActivityIndicator, View } from "react-native";
import { useAppSelector } from "../../app/store";
import { createStyleSheet } from "../createStyleSheet";
import { theme } from "../theme";
import { curtainFill } from "./curtainFill";
import { OverlayWindow } from "./OverlayWindow";

function ignoreBack() {}

/** The loading overlay's face: a busy indicator on the curtain. */
export function LoadingCurtain() {
  return (
    <View testID="loading-overlay" style={[curtainFill, overlay.centre]}>
      <ActivityIndicator size="large" color={theme.PRIMARY} />
    </View>
  );
}

/** Covers the screen while `loading` is set; only `showLoading(false)` takes it away. */
export function LoadingOverlay() {
  const loading = useAppSelector((state) => state.scene.loading);
  return (
    <OverlayWindow visible={loading} onSystemBack={ignoreBack}>
      <LoadingCurtain />
    </OverlayWindow>
  );
}

const overlay = createStyleSheet({
  centre: { alignItems: "center", justifyContent: "center" },
});
