/**
 * The in-app drop-down banner: slides in from the top with a picture, a
 * title and a message, hides by itself after a while, and can be swiped
 * back up. A tap hands the banner's payload to `onTap` and closes it; a
 * banner closed any other way reports nothing. A new banner replaces the
 * one on screen and starts its own display time.
 */
import { type Ref, useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState } from "react";
import {
  Animated,
  Image,
  type ImageSourcePropType,
  type ImageStyle,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  type TextStyle,
  View,
  type ViewStyle,
} from "react-native";

export type BannerAlert<T> = { title: string; message: string; payload: T };

export type BannerHandle<T> = {
  show(alert: BannerAlert<T>): void;
  close(): void;
};

export type BannerStyles = {
  container?: ViewStyle;
  image?: ImageStyle;
  title?: TextStyle;
  message?: TextStyle;
};

export type DropDownBannerProps<T> = {
  ref?: Ref<BannerHandle<T>>;
  /** The picture beside the title; none leaves its place empty. */
  image?: ImageSourcePropType;
  onTap?: (payload: T) => void;
  styles?: BannerStyles;
  /** How long a banner stays before it hides itself. */
  displayMs?: number;
  testID?: string;
};

export const BANNER_DISPLAY_MS = 4000;
const SLIDE_MS = 250;
/** An upward drag this far closes the banner; a shorter one springs back. */
const SWIPE_CLOSE_PX = 24;
const OFFSCREEN_PX = -300;
const useNativeDriver = Platform.OS !== "web";

export function DropDownBanner<T>({
  ref,
  image,
  onTap,
  styles: custom = {},
  displayMs = BANNER_DISPLAY_MS,
  testID = "drop-down-banner",
}: DropDownBannerProps<T>) {
  const [alert, setAlert] = useState<BannerAlert<T> | null>(null);
  const offset = useRef(new Animated.Value(OFFSCREEN_PX)).current;
  const height = useRef(-OFFSCREEN_PX);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Each shown banner gets a number, so that a slide-out finishing late cannot remove a newer one.
  const shown = useRef(0);

  const clearHideTimer = useCallback(() => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = null;
  }, []);

  const close = useCallback(() => {
    clearHideTimer();
    const closing = shown.current;
    offset.stopAnimation();
    Animated.timing(offset, { toValue: -height.current, duration: SLIDE_MS, useNativeDriver }).start(() => {
      if (shown.current === closing) setAlert(null);
    });
  }, [clearHideTimer, offset]);

  const show = useCallback(
    (next: BannerAlert<T>) => {
      clearHideTimer();
      shown.current += 1;
      setAlert(next);
      offset.stopAnimation();
      Animated.timing(offset, { toValue: 0, duration: SLIDE_MS, useNativeDriver }).start();
      hideTimer.current = setTimeout(close, displayMs);
    },
    [clearHideTimer, close, displayMs, offset],
  );

  /** Back in place after a short drag, with a new display time. */
  const settle = useCallback(() => {
    Animated.spring(offset, { toValue: 0, useNativeDriver }).start();
    clearHideTimer();
    hideTimer.current = setTimeout(close, displayMs);
  }, [clearHideTimer, close, displayMs, offset]);

  useImperativeHandle(ref, () => ({ show, close }), [show, close]);
  useEffect(() => clearHideTimer, [clearHideTimer]);

  const swipe = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponderCapture: (_event, gesture) =>
          gesture.dy < -4 && Math.abs(gesture.dy) > Math.abs(gesture.dx),
        onPanResponderGrant: clearHideTimer,
        onPanResponderMove: (_event, gesture) => offset.setValue(Math.min(0, gesture.dy)),
        onPanResponderRelease: (_event, gesture) => (gesture.dy < -SWIPE_CLOSE_PX ? close() : settle()),
        onPanResponderTerminate: () => settle(),
      }),
    [clearHideTimer, close, settle, offset],
  );

  if (!alert) return null;

  const tap = () => {
    close();
    onTap?.(alert.payload);
  };

  return (
    <Animated.View
      style={[layout.frame, custom.container, { transform: [{ translateY: offset }] }]}
      onLayout={(event) => {
        height.current = Math.max(event.nativeEvent.layout.height, 1);
      }}
      {...swipe.panHandlers}
    >
      <Pressable testID={testID} accessibilityRole="button" style={layout.row} onPress={tap}>
        <View style={[layout.image, custom.image]}>
          {image ? <Image testID={`${testID}-image`} source={image} style={layout.fill} resizeMode="cover" /> : null}
        </View>
        <View style={layout.texts}>
          <Text allowFontScaling={false} numberOfLines={1} style={[layout.title, custom.title]}>
            {alert.title}
          </Text>
          <Text allowFontScaling={false} numberOfLines={3} style={[layout.message, custom.message]}>
            {alert.message}
          </Text>
        </View>
      </Pressable>
    </Animated.View>
  );
}

const layout = StyleSheet.create({
  frame: {
    position: "absolute",
    top: 0,
    left: 0,
    right: 0,
    zIndex: 1000,
    elevation: 8,
    shadowColor: "black",
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  row: { flexDirection: "row", paddingHorizontal: 12, paddingBottom: 13 },
  image: { width: 40, height: 40, marginTop: 13, overflow: "hidden" },
  fill: { width: "100%", height: "100%" },
  texts: { flex: 1, marginLeft: 10, marginTop: 13 },
  title: { fontSize: 15, fontWeight: "bold" },
  message: { fontSize: 14, marginTop: 2 },
});
