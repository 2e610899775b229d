import { ScreenHeader } from "../../ui/ScreenHeader";
import { Text } from "../../ui/Text";
import { BaseView, CenterView } from "../../ui/views";

export const noMoreDataText = "There is no more data to display.";

/** All a member who withdrew during a suspension sees, now and at every later start. */
export function StopWithdrawScreen() {
  return (
    <BaseView testID="StopWithdrawScreen">
      <ScreenHeader title="Withdraw" disableBackButton />
      <CenterView style={{ flex: 1 }}>
        <Text variant="title">{noMoreDataText}</Text>
      </CenterView>
    </BaseView>
  );
}
