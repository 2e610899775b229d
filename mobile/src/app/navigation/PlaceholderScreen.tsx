import { useRoute } from "@react-navigation/native";
import { ScreenHeader } from "../../ui/ScreenHeader";
import { Text } from "../../ui/Text";
import { BaseView, CenterView } from "../../ui/views";

/** Stands in for a stacked screen that is still to come; its header goes back. */
export function PlaceholderScreen() {
  const { name } = useRoute();
  return (
    <BaseView testID={name}>
      <ScreenHeader title={name} />
      <CenterView style={{ flex: 1 }}>
        <Text variant="title">{name}</Text>
      </CenterView>
    </BaseView>
  );
}
