import { type Ref, useCallback, useEffect, useRef, useState } from "react";
import { Animated, FlatList, type FlatListProps, RefreshControl } from "react-native";
import { attachPullGesture } from "../platform/pullGesture";
import { createStyleSheet } from "./createStyleSheet";
import { ListFooter, type ListFooterStatus } from "./ListFooter";
import { PULL_REFRESH_AT, PullIndicator, pullDistance } from "./PullIndicator";
import { theme } from "./theme";
import { View } from "./views";

export type RefreshableListProps<T> = Omit<
  FlatListProps<T>,
  "refreshing" | "onRefresh" | "refreshControl" | "ListFooterComponent"
> & {
  /** Runs when the list is pulled down at its top and let go. */
  onRefresh: () => void;
  footer: ListFooterStatus;
  /** The footer's "Retry" after a failed load. */
  onRetry: () => void;
  ref?: Ref<FlatList<T>>;
};

function setRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === "function") ref(value);
  else if (ref) ref.current = value;
}

/**
 * A vertical paged list that refreshes when pulled down at its top, by the
 * platform's refresh control on phones and by touch or mouse in the browser,
 * and whose footer shows the page load or a failed one with "Retry". The pull
 * never shows as running: progress is the footer's.
 */
export function RefreshableList<T>({
  onRefresh,
  footer,
  onRetry,
  onEndReached,
  ref,
  testID,
  style,
  ...listProps
}: RefreshableListProps<T>) {
  const list = useRef<FlatList<T> | null>(null);
  const [distance] = useState(() => new Animated.Value(0));
  const pulling = useRef(false);

  const setList = useCallback(
    (instance: FlatList<T> | null) => {
      list.current = instance;
      setRef(ref, instance);
    },
    [ref],
  );

  useEffect(() => {
    const scrollNode = list.current?.getScrollableNode();
    if (!attachPullGesture || !scrollNode) return;
    return attachPullGesture(scrollNode, {
      onPull: (moved) => {
        pulling.current = true;
        distance.setValue(pullDistance(moved));
      },
      onRelease: (moved) => {
        pulling.current = false;
        if (pullDistance(moved) >= PULL_REFRESH_AT) onRefresh();
        Animated.timing(distance, { toValue: 0, duration: 200, useNativeDriver: false }).start();
      },
    });
  }, [distance, onRefresh]);

  // After a failure the next page waits for "Retry": the footer changing the
  // list's length would otherwise ask again and again while reads fail.
  const endReached = useCallback<NonNullable<FlatListProps<T>["onEndReached"]>>(
    (info) => {
      if (footer !== "failed") onEndReached?.(info);
    },
    [footer, onEndReached],
  );

  return (
    <View
      style={[layout.frame, style]}
      // A pull takes the gesture from the row it started on, so that the row does not stay pressed.
      onMoveShouldSetResponderCapture={() => pulling.current}
      onResponderTerminationRequest={() => !pulling.current}
    >
      <FlatList
        {...listProps}
        ref={setList}
        testID={testID}
        onEndReached={endReached}
        refreshControl={
          attachPullGesture ? undefined : (
            <RefreshControl
              refreshing={false}
              onRefresh={onRefresh}
              colors={[theme.PRIMARY]}
              tintColor={theme.PRIMARY}
            />
          )
        }
        ListFooterComponent={<ListFooter status={footer} onRetry={onRetry} testID={testID} />}
      />
      {attachPullGesture ? <PullIndicator distance={distance} testID={testID && `${testID}-pull`} /> : null}
    </View>
  );
}

const layout = createStyleSheet({
  // The indicator waits above the top edge, out of sight.
  frame: { flex: 1, overflow: "hidden" },
});
