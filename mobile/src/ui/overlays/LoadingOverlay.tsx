import { ActivityIndicator, View } from "react-native";
import { useAppSelector } from "../../state/store";
import { createStyleSheet } from "../createStyleSheet";
import { Text } from "../Text";
import { theme } from "../theme";
import { curtainFill } from "./curtainFill";
import { OverlayWindow } from "./OverlayWindow";

function ignoreBack() {}

/** The loading overlay's face: a busy indicator on the curtain, with an optional line under it. */
export function LoadingCurtain({ caption = null }: { caption?: string | null }) {
  return (
    <View testID="loading-overlay" style={[curtainFill, overlay.centre]}>
      <ActivityIndicator size="large" color={theme.PRIMARY} accessibilityLabel="Loading" />
      {caption ? (
        <Text testID="loading-caption" variant="subtitleBold" color="buttonText" style={overlay.caption}>
          {caption}
        </Text>
      ) : null}
    </View>
  );
}

/** Covers the screen while `loading` is set; only `showLoading(false)` takes it away. */
export function LoadingOverlay() {
  const loading = useAppSelector((state) => state.scene.loading);
  const caption = useAppSelector((state) => state.scene.loadingCaption);
  return (
    <OverlayWindow visible={loading} onSystemBack={ignoreBack}>
      <LoadingCurtain caption={caption} />
    </OverlayWindow>
  );
}

const overlay = createStyleSheet({
  centre: { alignItems: "center", justifyContent: "center" },
  caption: { marginTop: 12 },
});
