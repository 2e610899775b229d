import { createStyleSheet, Loading, RowView, Text, theme, View } from "../../ui";

/** The start-up screen: a busy indicator and the start-up status text. */
export function InitScreen() {
  return (
    <View testID="init-screen" style={screen.fill}>
      <RowView>
        <Loading />
        <Text variant="title" style={screen.status}>
          loading...
        </Text>
      </RowView>
    </View>
  );
}

const screen = createStyleSheet({
  fill: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: theme.background.primary },
  status: { marginLeft: 10 },
});
