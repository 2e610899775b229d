/*
 * Lays the fixed catalogue out as a grid and opens the pressed game in the web view screen,
 * passing on only its address.
 */
import { useNavigation } from "@react-navigation/native";
import { FlatList } from "react-native";
import type { AppNavigation } from "../../state/navigation/routes";
import { ScreenHeader } from "../../ui/ScreenHeader";
import { BaseView } from "../../ui/views";
import { GameCatalog, type GameEntry } from "./GameCatalog";
import { GameListItem } from "./GameListItem";

/**
 * The position can serve as the key because the catalogue never changes order or length while the
 * app runs.
 */
const byPosition = (_game: GameEntry, index: number) => String(index);

/** The Game tab: the catalogue as a grid of four columns. */
export function GameScreen() {
  const navigation = useNavigation<AppNavigation>();
  const open = (game: GameEntry) => navigation.navigate("GameWebView", { url: game.url });
  return (
    <BaseView testID="GameScreen">
      <ScreenHeader title="Game" disableBackButton />
      <FlatList
        testID="game-grid"
        data={GameCatalog}
        numColumns={4}
        keyExtractor={byPosition}
        renderItem={({ item }) => <GameListItem game={item} onPress={open} />}
      />
    </BaseView>
  );
}
