import { ActivityIndicator, View } from "react-native";
import { useAppSelector } from "../../app/store";
import { createStyleSheet } from "../createStyleSheet";
import { theme } from "../theme";
import { OverlayWindow } from "./OverlayWindow";

function ignoreBack() {}

/** Covers the screen while `loading` is set; only `showLoading(false)` takes it away. */
export function LoadingOverlay() {
  const loading = useAppSelector((state) => state.scene.loading);
  return (
    <OverlayWindow visible={loading} onSystemBack={ignoreBack}>
      <View testID="loading-overlay" style={overlay.fill}>
        <ActivityIndicator size="large" color={theme.PRIMARY} />
      </View>
    </OverlayWindow>
  );
}

const overlay = createStyleSheet({
  fill: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: theme.CURTAIN_BLACK_50 },
});
