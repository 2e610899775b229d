/*
 * Runs the start-up checks once mounted and shows the progress text they report through the state
 * setter.
 */
import { useEffect, useState } from "react";
import { createStyleSheet, Loading, RowView, Text, theme, View } from "../../ui";
import { startupCheck } from "./startupCheck";
import { INITIAL_STATUS_TEXT } from "./statusText";

/** The start-up screen: a busy indicator and the status text while the start-up checks run. */
export function InitScreen() {
  const [statusText, setStatusText] = useState(INITIAL_STATUS_TEXT);

  // The empty dependency list keeps re-renders from each new status text from starting the checks
  // again; a retry comes from the dialog in `startupCheck`, with this same setter.
  useEffect(() => {
    void startupCheck(setStatusText);
  }, []);

  return (
    <View testID="init-screen" style={screen.fill}>
      <RowView>
        <Loading />
        <Text variant="title" style={screen.status}>
          {statusText}
        </Text>
      </RowView>
    </View>
  );
}

const screen = createStyleSheet({
  fill: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: theme.background.primary },
  status: { marginLeft: 10 },
});
