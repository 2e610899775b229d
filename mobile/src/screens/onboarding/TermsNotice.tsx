/*
 * Draws the sign-up notice and two link rows that open the terms of use and the privacy policy.
 * Both rows go through PolicyLink, so they share one look, one accessibility role and one way of
 * handling a page that fails to open. The addresses come from the app profile and are passed in as
 * plain props.
 */
import { privacyPolicy, termsOfUse } from "../../data/appProfile";
import { errLog } from "../../data/errLog";
import { openUrl } from "../../platform/browser";
import { RowButton } from "../../ui/buttons";
import { createStyleSheet } from "../../ui/createStyleSheet";
import { Icon } from "../../ui/icons";
import { Text } from "../../ui/Text";
import { theme } from "../../ui/theme";
import { View } from "../../ui/views";

function PolicyLink({ label, url, testID }: { label: string; url: string; testID: string }) {
  return (
    <RowButton
      testID={testID}
      accessibilityRole="link"
      style={notice.link}
      onPress={() => {
        // The press handler does not wait for the promise, so a rejection has to be caught here;
        // it goes to the log and the member sees no message.
        openUrl(url).catch(errLog("TermsNotice"));
      }}
    >
      <Icon.Feather name="external-link" size={14} color={theme.text.base} />
      <Text variant="subtitleBold" style={notice.linkText}>
        {label}
      </Text>
    </RowButton>
  );
}

/** What signing up agrees to, with the two policy pages. */
export function TermsNotice() {
  return (
    <View style={notice.box}>
      <Text variant="subtitle">
        ※ When you sign up, you are considered to have agreed to the terms and conditions of service and personal
        information processing policy.
      </Text>
      <PolicyLink testID="terms-of-use" label="Terms of use" url={termsOfUse} />
      <PolicyLink testID="privacy-policy" label="Privacy policy" url={privacyPolicy} />
    </View>
  );
}

const notice = createStyleSheet({
  box: { marginVertical: 10 },
  // A full-size touch target each; the height replaces the space that stood between the links.
  link: { justifyContent: "flex-start", minHeight: 44 },
  linkText: { marginLeft: 5 },
});
