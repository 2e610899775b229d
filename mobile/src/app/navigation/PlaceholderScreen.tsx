import { useRoute } from "@react-navigation/native";
import { ScreenHeader } from "../../ui/ScreenHeader";
import { Text } from "../../ui/Text";
import { BaseView, CenterView } from "../../ui/views";

function Placeholder({ back }: { back: boolean }) {
  const { name } = useRoute();
  return (
    <BaseView testID={name}>
      <ScreenHeader title={name} disableBackButton={!back} />
      <CenterView style={{ flex: 1 }}>
        <Text variant="title">{name}</Text>
      </CenterView>
    </BaseView>
  );
}

/** Stands in for a tab's first screen that is still to come. */
export function TabPlaceholderScreen() {
  return <Placeholder back={false} />;
}

/** Stands in for a stacked screen that is still to come; its header goes back. */
export function PlaceholderScreen() {
  return <Placeholder back />;
}
