/*
 * Lets the member choose how much is added to the chat text size and previews the result. The size
 * lives in the store: a tap calls setChatFontSize, and the marked button and the sample line both
 * follow from the stored value, with no copy kept in this screen. The buttons are built from
 * chatFontSizes, and each size is also the key for its label style and its spoken name.
 */
import { ScrollView } from "react-native";
import { chatFontSizes, setChatFontSize } from "../../data/chatFontSize";
import { AppCommands } from "../../state/AppCommands";
import { useAppSelector } from "../../state/store";
import { Button } from "../../ui/buttons";
import { createStyleSheet } from "../../ui/createStyleSheet";
import { Icon } from "../../ui/icons";
import { ScreenHeader } from "../../ui/ScreenHeader";
import { Text } from "../../ui/Text";
import type { TextVariant } from "../../ui/textStyle";
import { theme } from "../../ui/theme";
import { BaseView, View, type ViewProps } from "../../ui/views";
import { chatTextSize } from "../chat/room/messageLayout";

/**
 * Each line also serves as its own React key, so no two lines may be the same.
 */
export const fontSizeLines = [
  "You can change the font size of the chat.",
  "Only the font size in the chat will be changed.",
];
/**
 * All the buttons show this same text, so the spoken label adds the size name to tell them apart:
 * the button for 2 is read as "The font size., large".
 */
export const fontSizeButtonLabel = "The font size.";
export const fontSizeChangedMessage = "The font size has been changed. Check it out in the chatroom..";
export const sampleChatLine = "Hello! Nice to meet you.";

/** Each choice's label is drawn a size larger, as the chat text will be. */
const labelVariants: Record<(typeof chatFontSizes)[number], TextVariant> = { 0: "base", 2: "title", 4: "header" };
/** The browser's list box role, which the platform's role type leaves out. */
const listBox = "listbox" as ViewProps["role"];
/** What a screen reader adds to each choice's label, which reads the same for all three. */
const sizeNames: Record<(typeof chatFontSizes)[number], string> = { 0: "standard", 2: "large", 4: "largest" };

/** The three chat text sizes, the current one marked, over a chat line drawn at the current size. */
export function ChangeFontSizeScreen() {
  // This is the amount added to the base size, not a size in itself; 0 stands for the standard
  // one.
  const current = useAppSelector((state) => state.chatting.addedFontSize);
  // The size comes from the chat room's own layout function, so the preview follows that
  // calculation rather than repeating it. The sample's line height is 1.3 times the result,
  // rounded to a whole number: a size of 20 would give 26.
  const sampleSize = chatTextSize(current);

  // Runs on every tap, so choosing the size already in use shows the message and sets the same
  // value again.
  const choose = (added: number) => {
    AppCommands.showMessage(fontSizeChangedMessage);
    setChatFontSize(added);
  };

  return (
    <BaseView testID="ChangeFontSizeScreen">
      <ScreenHeader title="Font size" />
      <ScrollView contentContainerStyle={page.content}>
        {fontSizeLines.map((line) => (
          <Text key={line} variant="content" style={page.line}>
            {line}
          </Text>
        ))}
        {/* One choice among three: a list box of options, each saying whether it is the current size. */}
        <View role={listBox} aria-label="Chat font size" style={page.choices}>
          {chatFontSizes.map((added) => {
            // Decides the colour, the check icon, the label's margin and the state told to screen
            // readers, so these cannot disagree. A stored value that matches none of the choices
            // leaves them all unmarked.
            const selected = added === current;
            return (
              <Button
                key={added}
                testID={`font-size-${added}`}
                role="option"
                accessibilityLabel={`${fontSizeButtonLabel}, ${sizeNames[added]}`}
                aria-selected={selected}
                variant="contained"
                color={selected ? "secondary" : undefined}
                style={page.choice}
                onPress={() => choose(added)}
              >
                {selected ? (
                  <Icon.FontAwesome
                    testID="font-size-current"
                    name="check-circle"
                    size={18}
                    color={theme.text.buttonText}
                  />
                ) : null}
                <Text variant={labelVariants[added]} color="buttonText" style={selected ? page.choiceLabel : undefined}>
                  {fontSizeButtonLabel}
                </Text>
              </Button>
            );
          })}
        </View>
        <View testID="font-size-sample" style={page.sampleRow}>
          <View style={page.sampleBubble}>
            <Text
              variant="title"
              color="buttonText"
              style={{ fontSize: sampleSize, lineHeight: Math.round(sampleSize * 1.3) }}
            >
              {sampleChatLine}
            </Text>
          </View>
        </View>
      </ScrollView>
    </BaseView>
  );
}

/**
 * The choice's radius is half its height, 28 of 56, which makes the ends fully round; change the
 * two together. The label's margin is applied only beside the check icon, so an unselected label
 * stays centred.
 */
const page = createStyleSheet({
  content: { alignItems: "center", paddingHorizontal: 20, paddingVertical: 20 },
  line: { textAlign: "center" },
  choices: { alignSelf: "stretch", alignItems: "center" },
  choice: {
    alignSelf: "stretch",
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    marginTop: 20,
    height: 56,
    borderRadius: 28,
  },
  choiceLabel: { marginLeft: 8 },
  sampleRow: { alignSelf: "stretch", alignItems: "flex-start", marginTop: 40 },
  sampleBubble: { maxWidth: "80%", backgroundColor: theme.PRIMARY, borderRadius: 12, padding: 8 },
});
