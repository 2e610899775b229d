/*
 * Draws a fixed-height sign-in button with a white logo tile at its left; the caller sets the
 * width and does the signing in.
 */
import { Button } from "../../ui/buttons";
import { createStyleSheet } from "../../ui/createStyleSheet";
import { Icon } from "../../ui/icons";
import { Text } from "../../ui/Text";
import { View } from "../../ui/views";

// Google's blue, a shade darker so that the white label reads at 4.5:1.
const googleBlue = "#3a74d6";

/** The wide, dark Google sign-in button; it gives no press feedback. */
export function GoogleSignInButton({ width, onPress }: { width: number; onPress: () => void }) {
  // The accessibility label gives the full wording even where a narrow button cuts the visible
  // text to one line.
  return (
    <Button
      testID="google-sign-in"
      accessibilityRole="button"
      accessibilityLabel="Sign in with Google"
      activeOpacity={1}
      style={[google.button, { width }]}
      onPress={onPress}
    >
      <View style={google.logo}>
        <Icon.AntDesign name="google" size={22} color={googleBlue} />
      </View>
      <Text variant="titleBold" color="buttonText" numberOfLines={1} style={google.label}>
        Sign in with Google
      </Text>
    </Button>
  );
}

/**
 * The heights depend on each other: 50 less 2 units of padding above and below leaves exactly the
 * logo's 46. `elevation` draws the shadow on Android, the `shadow*` values on iOS.
 */
const google = createStyleSheet({
  button: {
    height: 50,
    flexDirection: "row",
    alignItems: "center",
    backgroundColor: googleBlue,
    borderRadius: 2,
    padding: 2,
    elevation: 2,
    shadowColor: "black",
    shadowOpacity: 0.25,
    shadowRadius: 1.5,
    shadowOffset: { width: 0, height: 1 },
  },
  logo: {
    width: 46,
    height: 46,
    borderRadius: 1,
    backgroundColor: "white",
    alignItems: "center",
    justifyContent: "center",
  },
  label: { flex: 1, textAlign: "center", fontSize: 16 },
});
