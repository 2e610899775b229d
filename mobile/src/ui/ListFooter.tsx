import { Button } from "./buttons";
import { createStyleSheet } from "./createStyleSheet";
import { Text } from "./Text";
import { Loading, View } from "./views";

/** What the end of a paged list shows: a page is loading, the last load failed, or nothing. */
export type ListFooterStatus = "idle" | "loading" | "failed";

export type ListFooterProps = {
  status: ListFooterStatus;
  onRetry: () => void;
  /** Prefix of the footer's test ids. */
  testID?: string;
};

/** The end of a paged list: the busy indicator, or the failure line with its "Retry". */
export function ListFooter({ status, onRetry, testID }: ListFooterProps) {
  if (status === "loading") {
    return (
      <View testID={testID && `${testID}-loading`}>
        <Loading />
      </View>
    );
  }
  if (status === "idle") return null;
  return (
    <View style={layout.failed} testID={testID && `${testID}-failed`}>
      <Text variant="content" style={layout.message}>
        Loading failed. Check your connection.
      </Text>
      <Button variant="outlined" onPress={onRetry} style={layout.retry} testID={testID && `${testID}-retry`}>
        <Text variant="contentBold" color="primary">
          Retry
        </Text>
      </Button>
    </View>
  );
}

const layout = createStyleSheet({
  failed: { alignItems: "center", paddingVertical: 15, paddingHorizontal: 10 },
  message: { textAlign: "center", marginBottom: 10 },
  retry: { alignItems: "center", justifyContent: "center", paddingHorizontal: 30 },
});
