import { useIsFocused } from "@react-navigation/native";
import { type ReactNode, useEffect, useRef } from "react";
import { Platform, View } from "react-native";
import { createStyleSheet } from "./createStyleSheet";

/**
 * A screen as the main landmark of the page on the web, so that a screen
 * reader can jump past the tab bar to it. While another screen is in front,
 * the browser takes this one out of the tab order and out of readers' reach
 * (`inert`): a hidden screen kept mounted would otherwise still hold tab stops.
 */
function ScreenLayout({ main, children }: { main: boolean; children: ReactNode }) {
  const focused = useIsFocused();
  const ref = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== "web") return;
    const element = ref.current as unknown as HTMLElement | null;
    if (element) element.inert = !focused;
  }, [focused]);
  return (
    <View ref={ref} role={main ? "main" : undefined} style={layout.fill}>
      {children}
    </View>
  );
}

/** The layout of a navigator's screens: each one its own main landmark. */
export function mainLandmark({ children }: { children: ReactNode }) {
  return <ScreenLayout main>{children}</ScreenLayout>;
}

/** The layout of a screen that holds other navigators' screens (and their landmarks): only kept out of reach while covered. */
export function outOfReachWhenCovered({ children }: { children: ReactNode }) {
  return <ScreenLayout main={false}>{children}</ScreenLayout>;
}

const layout = createStyleSheet({ fill: { flex: 1 } });
