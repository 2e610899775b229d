import { type ReactNode, useEffect, useRef, useState } from "react";
import { Pressable, type StyleProp, type ViewStyle } from "react-native";
import { onKeyboardVisibility } from "../../platform/keyboard";
import { CenterButton, createStyleSheet, Text, theme, useAppWidth } from "../../ui";

/** Whether the keyboard shows, followed while `active`. */
export function useKeyboardShown(active: boolean): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => (active ? onKeyboardVisibility(setShown) : undefined), [active]);
  return shown;
}

/** A press handler that starts `task` unless the run it started last is still going. */
export function useOneRunAtATime(task: () => Promise<void>): () => void {
  const running = useRef(false);
  return () => {
    if (running.current) return;
    running.current = true;
    task().finally(() => {
      running.current = false;
    });
  };
}

/**
 * The white card of a profile dialog, 90 per cent of the window wide. A
 * press on the card itself stays on it instead of reaching the curtain.
 */
export function DialogCard({ testID, children }: { testID?: string; children?: ReactNode }) {
  const width = useAppWidth();
  return (
    <Pressable testID={testID} accessible={false} onPress={() => {}} style={[parts.card, { width: width * 0.9 }]}>
      {children}
    </Pressable>
  );
}

/**
 * How much of an input's limit the text takes, as "4/10". At the limit it
 * says, in the error colour, that the input keeps no more: a longer paste
 * has been cut.
 */
export function LengthCounter({ testID, length, max }: { testID?: string; length: number; max: number }) {
  const full = length >= max;
  return (
    <Text
      testID={testID}
      variant="subtitle"
      color={full ? "error" : "grey"}
      accessibilityLiveRegion={full ? "polite" : "none"}
      style={parts.counter}
    >
      {full ? `${length}/${max} · longer text is cut` : `${length}/${max}`}
    </Text>
  );
}

/** The dialog's "Change" button below its card. */
export function ChangeButton({
  testID,
  onPress,
  style,
}: {
  testID?: string;
  onPress(): void;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <CenterButton testID={testID} accessibilityRole="button" onPress={onPress} style={[parts.change, style]}>
      <Text variant="title" color="buttonText">
        Change
      </Text>
    </CenterButton>
  );
}

export const parts = createStyleSheet({
  card: { backgroundColor: "white", borderRadius: 10, padding: 15 },
  counter: { alignSelf: "flex-end", marginTop: 4 },
  change: { marginTop: 30, width: 220, height: 44, borderRadius: 22, backgroundColor: theme.PRIMARY },
  input: { fontSize: 17, lineHeight: 21, color: theme.darkText.primary, marginTop: 10 },
  note: { fontSize: 11, marginTop: 4 },
});
