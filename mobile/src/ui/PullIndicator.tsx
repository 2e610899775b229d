import { Animated } from "react-native";
import { createStyleSheet } from "./createStyleSheet";
import { Icon } from "./icons";
import { theme } from "./theme";

const SIZE = 40;

/** How far the indicator follows the pull, in units. */
export const PULL_MAX = 100;
/** A pull released at least this far refreshes the list. */
export const PULL_REFRESH_AT = 64;

/** The press moves twice as far as the indicator, up to `PULL_MAX`. */
export function pullDistance(pressMoved: number): number {
  return Math.min(PULL_MAX, Math.max(0, pressMoved / 2));
}

/**
 * The round arrow that slides down from a list's top edge while it is pulled,
 * turning as it comes and fully drawn once a release would refresh.
 */
export function PullIndicator({ distance, testID }: { distance: Animated.Value; testID?: string }) {
  const style = {
    opacity: distance.interpolate({
      inputRange: [0, 1, PULL_REFRESH_AT],
      outputRange: [0, 0.3, 1],
      extrapolate: "clamp",
    }),
    transform: [
      { translateY: distance },
      { rotate: distance.interpolate({ inputRange: [0, PULL_MAX], outputRange: ["0deg", "300deg"] }) },
    ],
  };
  return (
    <Animated.View pointerEvents="none" testID={testID} style={[layout.indicator, style]}>
      <Icon.MaterialIcons name="refresh" size={24} color={theme.PRIMARY} />
    </Animated.View>
  );
}

const layout = createStyleSheet({
  indicator: {
    position: "absolute",
    top: -SIZE,
    alignSelf: "center",
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: theme.background.primary,
    boxShadow: "0px 1px 4px rgba(0, 0, 0, 0.2)",
  },
});
