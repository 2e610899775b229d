import { useEffect, useState } from "react";
import { isDatabaseOnline } from "../../data/documentStore";
import { createStyleSheet } from "../../ui/createStyleSheet";
import { Text } from "../../ui/Text";
import { theme } from "../../ui/theme";
import { View } from "../../ui/views";

/** How often the connection is looked at. */
export const CONNECTION_CHECK_MS = 1000;
/** A connection down for this long shows; shorter gaps (a reconnect) do not. */
export const CONNECTING_SHOWN_AFTER_MS = 2000;

/** Whether the database connection has been down for a while. */
function useConnectionDown(): boolean {
  const [down, setDown] = useState(false);
  useEffect(() => {
    let downSince: number | null = null;
    const timer = setInterval(() => {
      if (isDatabaseOnline()) downSince = null;
      else downSince ??= Date.now();
      setDown(downSince !== null && Date.now() - downSince >= CONNECTING_SHOWN_AFTER_MS);
    }, CONNECTION_CHECK_MS);
    return () => clearInterval(timer);
  }, []);
  return down;
}

/**
 * A thin line over the signed-in screens while the database connection is
 * down. Its region stays in place, so that screen readers announce the line
 * when it appears.
 */
export function ConnectingLine() {
  const down = useConnectionDown();
  return (
    <View accessibilityLiveRegion="polite" aria-live="polite">
      {down ? (
        <View testID="connecting-line" style={line.bar}>
          <Text variant="subtitle" color="buttonText">
            Connecting…
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const line = createStyleSheet({
  bar: { height: 20, alignItems: "center", justifyContent: "center", backgroundColor: theme.grey.dark },
});
