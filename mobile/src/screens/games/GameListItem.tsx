/*
 * Draws one pressable game cell sized from the app's width, and hands the whole entry back to the
 * caller on a press, leaving navigation to the grid.
 */
import { useAppWidth } from "../../ui";
import { CenterButton } from "../../ui/buttons";
import { CachedImage } from "../../ui/CachedImage";
import { createStyleSheet } from "../../ui/createStyleSheet";
import { Text } from "../../ui/Text";
import type { GameEntry } from "./GameCatalog";

type GameListItemProps = {
  game: GameEntry;
  onPress(game: GameEntry): void;
};

/** One cell of the games grid: the thumbnail over a one-line title. */
export function GameListItem({ game, onPress }: GameListItemProps) {
  const width = useAppWidth();
  // A quarter of the width, less 15 units for spacing: at 400 the picture is 85 wide and 85 * 0.65
  // = 55.25 high. The 4 must match the grid's `numColumns`.
  const cellWidth = width / 4 - 15;
  return (
    <CenterButton
      accessibilityRole="button"
      accessibilityLabel={game.title}
      style={cell.button}
      onPress={() => onPress(game)}
    >
      <CachedImage
        uri={game.uri}
        accessibilityLabel=""
        style={[cell.picture, { width: cellWidth, height: cellWidth * 0.65 }]}
      />
      <Text variant="subtitle" numberOfLines={1} style={cell.title}>
        {game.title}
      </Text>
    </CenterButton>
  );
}

const cell = createStyleSheet({
  button: { flex: 1, marginBottom: 20 },
  picture: { borderRadius: 10 },
  title: { marginTop: 5, marginHorizontal: 10 },
});
