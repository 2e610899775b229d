/*
 * Lays the images side by side in one strip, moves that strip by whole page widths, and zooms the
 * page in view. One zoom state serves all pages: the page at `index` alone wears its transform, so
 * a page change has to reset it. Gestures first snapshot the zoom with `begin`, then send totals
 * measured from their start to `scaleBy` or `moveBy`. A pan feeds the zoom offset while the image
 * is enlarged and the strip otherwise, and its release picks the page to settle on.
 */
import { useMemo, useRef, useState } from "react";
import { ActivityIndicator, Animated, useWindowDimensions, View } from "react-native";
import { Gesture, GestureDetector } from "react-native-gesture-handler";
import { useAppWidth } from "../appColumn";
import { Button } from "../buttons";
import { CachedImage } from "../CachedImage";
import { createStyleSheet } from "../createStyleSheet";
import { Icon } from "../icons";
import { Text } from "../Text";
import { theme } from "../theme";

const MAX_SCALE = 4;
const DOUBLE_TAP_SCALE = 2.5;
/** A swipe this share of the width, or this fast, moves to the next image. */
const SWIPE_SHARE = 0.2;
/**
 * In points per second, the unit the gesture library reports velocity in.
 */
const SWIPE_VELOCITY = 500;
/**
 * Runs from JavaScript, where the pan handler also writes the same animated value directly.
 */
const SLIDE = { duration: 200, useNativeDriver: false } as const;

/**
 * Expects `low` not to exceed `high`; if it did, `high` would win.
 */
const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

export type ImageZoomViewerProps = {
  images: string[];
  initialIndex: number;
  onClose: () => void;
};

/** Scale and offset of the image shown, kept both as animated values and as numbers for the gestures. */
function useZoom(width: number, height: number) {
  const [values] = useState(() => ({
    scale: new Animated.Value(1),
    x: new Animated.Value(0),
    y: new Animated.Value(0),
  }));
  // A ref, so gesture callbacks read the latest numbers at once and a zoom step causes no render.
  const now = useRef({ scale: 1, x: 0, y: 0 });
  // Pinch scale and pan translation arrive as totals since the gesture began, so they apply to
  // this snapshot; applied to `now`, they would compound on each update.
  const atGestureStart = useRef({ scale: 1, x: 0, y: 0 });

  return useMemo(() => {
    // The one place that writes the zoom, which keeps the numbers and the animated values equal
    // and the offset within bounds.
    const set = (scale: number, x: number, y: number) => {
      // Half of what the enlarged page overhangs: a width of 400 at scale 2.5 gives 300 to either
      // side, and scale 1 gives 0, so an unzoomed page cannot sit off centre.
      const maxX = (width * (scale - 1)) / 2;
      const maxY = (height * (scale - 1)) / 2;
      now.current = { scale, x: clamp(x, -maxX, maxX), y: clamp(y, -maxY, maxY) };
      values.scale.setValue(now.current.scale);
      values.x.setValue(now.current.x);
      values.y.setValue(now.current.y);
    };
    return {
      values,
      isZoomed: () => now.current.scale > 1,
      begin: () => {
        atGestureStart.current = { ...now.current };
      },
      // From a start scale of 2, a factor of 3 gives 6 and is held at 4. The offset comes from
      // `now`, so a pan running alongside is kept, and shrinking pulls the image back within its
      // tighter bounds.
      scaleBy: (factor: number) => {
        const start = atGestureStart.current;
        const scale = clamp(start.scale * factor, 1, MAX_SCALE);
        set(scale, now.current.x, now.current.y);
      },
      moveBy: (dx: number, dy: number) => {
        const start = atGestureStart.current;
        set(now.current.scale, start.x + dx, start.y + dy);
      },
      /** Zooms in towards the point tapped, or back out. */
      toggleAt: (pointX: number, pointY: number) => {
        if (now.current.scale > 1) set(1, 0, 0);
        else {
          // Keeps the tapped point under the finger: at width 400, a tap at x 100 lies 100 left of
          // centre, growth carries it to 250 left, and the offset of 100 * 1.5 = 150 brings it
          // back.
          const grow = DOUBLE_TAP_SCALE - 1;
          set(DOUBLE_TAP_SCALE, (width / 2 - pointX) * grow, (height / 2 - pointY) * grow);
        }
      },
      reset: () => set(1, 0, 0),
    };
  }, [values, width, height]);
}

function ZoomPage({ uri, width, height }: { uri: string; width: number; height: number }) {
  // Starts true so the spinner shows before the first load event; a failed load clears it too.
  const [loading, setLoading] = useState(true);
  return (
    // The image itself takes no touches, so no long-press menu can save it.
    <View pointerEvents="none" style={{ width, height }}>
      <CachedImage
        uri={uri}
        testID="zoom-image"
        accessibilityLabel="Photo"
        contentFit="contain"
        style={viewer.image}
        onLoadStart={() => setLoading(true)}
        onLoad={() => setLoading(false)}
        onError={() => setLoading(false)}
      />
      {loading ? (
        <View style={viewer.busy}>
          <ActivityIndicator size="large" color={theme.PRIMARY} accessibilityLabel="Loading" />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Full-screen viewer over a list of images: swipe between them, pinch or
 * double-tap to zoom, pan a zoomed image, single tap or the close button
 * in the corner to close.
 */
export function ImageZoomViewer({ images, initialIndex, onClose }: ImageZoomViewerProps) {
  const { height } = useWindowDimensions();
  const width = useAppWidth();
  // Truncates fractions, turns NaN into 0 and holds the result within the list; an empty list
  // gives 0.
  const [index, setIndex] = useState(() => clamp(Math.trunc(initialIndex) || 0, 0, Math.max(images.length - 1, 0)));
  // Page 2 at width 400 starts at -800, so the viewer opens on its image without sliding there.
  const [slide] = useState(() => new Animated.Value(-index * width));
  const zoom = useZoom(width, height);

  // The handlers close over `index` and `width`, so the gestures are rebuilt when these change; a
  // stable `onClose` avoids further rebuilds.
  const gesture = useMemo(() => {
    // Also called with the current index, to slide the strip back after a swipe that fell short.
    // The index changes before the slide ends, so the target's neighbours mount meanwhile.
    const goTo = (target: number) => {
      zoom.reset();
      setIndex(target);
      Animated.timing(slide, { ...SLIDE, toValue: -target * width }).start();
    };
    // `runOnJS` keeps the callbacks on the JavaScript thread, where the refs and React state they
    // use live.
    const pinch = Gesture.Pinch()
      .runOnJS(true)
      .onStart(zoom.begin)
      .onUpdate((event) => zoom.scaleBy(event.scale))
      .onEnd(() => {
        if (!zoom.isZoomed()) zoom.reset();
      });
    const pan = Gesture.Pan()
      .runOnJS(true)
      .withTestId("zoom-pan")
      .onStart(zoom.begin)
      .onUpdate((event) => {
        if (zoom.isZoomed()) zoom.moveBy(event.translationX, event.translationY);
        else slide.setValue(-index * width + event.translationX);
      })
      .onEnd((event) => {
        // Panning an enlarged image never turns the page.
        if (zoom.isZoomed()) return;
        // At width 400, a drag of more than 80 to the left is enough, as is a shorter but faster
        // flick.
        const swipedLeft = event.translationX < -width * SWIPE_SHARE || event.velocityX < -SWIPE_VELOCITY;
        const swipedRight = event.translationX > width * SWIPE_SHARE || event.velocityX > SWIPE_VELOCITY;
        // At either end of the list there is no page to move to, so the strip slides back.
        if (swipedLeft && index < images.length - 1) goTo(index + 1);
        else if (swipedRight && index > 0) goTo(index - 1);
        else goTo(index);
      });
    const doubleTap = Gesture.Tap()
      .numberOfTaps(2)
      .runOnJS(true)
      .withTestId("zoom-double-tap")
      .onEnd((event, success) => {
        if (success) zoom.toggleAt(event.x, event.y);
      });
    const singleTap = Gesture.Tap()
      .runOnJS(true)
      .withTestId("zoom-single-tap")
      .onEnd((_event, success) => {
        if (success) onClose();
      });
    // Pinch and pan may run together, while a recognised tap and a drag rule each other out. The
    // single tap waits until the double tap has failed; otherwise the first tap of a double tap
    // would close the viewer.
    return Gesture.Race(Gesture.Simultaneous(pinch, pan), Gesture.Exclusive(doubleTap, singleTap));
  }, [zoom, slide, index, width, images.length, onClose]);

  // Translation stands before scale, so offsets count in screen units, as the pan distances and
  // the bounds in `set` do.
  const zoomTransform = [{ translateX: zoom.values.x }, { translateY: zoom.values.y }, { scale: zoom.values.scale }];

  // Pages further away leave an empty box of the same size, which keeps each page at its index
  // times the width. The close button stands outside the detector, apart from the viewer's tap
  // gestures.
  return (
    <View style={viewer.fill}>
      <GestureDetector gesture={gesture}>
        <View testID="zoom-viewer" style={viewer.fill}>
          <Animated.View style={[viewer.strip, { width: width * images.length, transform: [{ translateX: slide }] }]}>
            {images.map((uri, page) =>
              // Only the pages next to the one shown load their images.
              Math.abs(page - index) <= 1 ? (
                <Animated.View
                  // biome-ignore lint/suspicious/noArrayIndexKey: the same address may appear twice
                  key={page}
                  style={page === index ? { transform: zoomTransform } : undefined}
                >
                  <ZoomPage uri={uri} width={width} height={height} />
                </Animated.View>
              ) : (
                // biome-ignore lint/suspicious/noArrayIndexKey: the same address may appear twice
                <View key={page} style={{ width, height }} />
              ),
            )}
          </Animated.View>
          {images.length > 1 ? (
            <View pointerEvents="none" style={viewer.counter}>
              <Text testID="zoom-counter" color="buttonText" variant="title">
                {`${index + 1} / ${images.length}`}
              </Text>
            </View>
          ) : null}
        </View>
      </GestureDetector>
      <Button
        testID="zoom-close"
        accessibilityRole="button"
        accessibilityLabel="Close"
        style={viewer.close}
        onPress={onClose}
      >
        <Icon.FontAwesome name="close" size={22} color="white" />
      </Button>
    </View>
  );
}

/**
 * `fill` clips its content, which hides the neighbouring pages and the overhang of an enlarged
 * one.
 */
const viewer = createStyleSheet({
  fill: { flex: 1, backgroundColor: "black", overflow: "hidden" },
  strip: { flex: 1, flexDirection: "row" },
  // The busy indicator stands for the picture here, on the viewer's black.
  image: { width: "100%", height: "100%", backgroundColor: "transparent" },
  busy: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0, alignItems: "center", justifyContent: "center" },
  counter: { position: "absolute", top: 40, left: 0, right: 0, alignItems: "center" },
  close: {
    position: "absolute",
    top: 30,
    right: 12,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: "rgba(255, 255, 255, 0.2)",
  },
});
