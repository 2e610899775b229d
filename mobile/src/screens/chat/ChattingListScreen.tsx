import { TabPlaceholderScreen } from "../../app/navigation/PlaceholderScreen";
import { WarningNotice } from "./WarningNotice";

/** The chat tab's first screen, with the operators' warning over it. */
export function ChattingListScreen() {
  return (
    <>
      <TabPlaceholderScreen />
      <WarningNotice />
    </>
  );
}
