import { useRef, useState } from "react";
import type { NativeSyntheticEvent, TextInputKeyPressEventData } from "react-native";
import { openCropPicker, type PickedImage } from "../../../data/imagePicking";
import { enterKeySends } from "../../../platform/keyboard";
import { AppCommands } from "../../../state/AppCommands";
import { getMyAccount } from "../../../state/MyAccountHolder";
import { Button, createStyleSheet, Icon, RowView, Text, TextInput, theme, View } from "../../../ui";
import { CachedImage } from "../../../ui/CachedImage";
import { TextFieldBinding } from "../../../ui/TextFieldBinding";
import { TranslationDialog } from "./TranslationDialog";

export const photosRefusedMessage = "Photo function is possible when the other person says more than 5 words.";
export const uploadRefusedMessage = "You are a member who refused to upload pictures.";
/** Message photos are cropped to this square. */
export const MESSAGE_PHOTO_SIZE = 1080;
/** The longest message; a longer paste keeps its beginning. */
export const MESSAGE_MAX_LENGTH = 500;
/** The count of characters shows from this length on, so that the limit is no surprise. */
const COUNT_FROM_LENGTH = 450;
/** The field grows with its text up to this many lines, then scrolls. */
const FIELD_LINES = 3;
/** A send this soon after the field lost the focus gives it back. */
const KEEP_FOCUS_MS = 1000;

export type MessageComposerProps = {
  /**
   * Also called with an empty text and no photo, since the composer does not filter; the receiver
   * has to turn that down, as `send` in `roomSends` does.
   */
  onSend(text: string, photo: PickedImage | null): void;
  /** Photos are refused while the other member has said too little. */
  photosRefused: boolean;
  fontSize: number;
};

/**
 * The two extra fields are optional: where a platform does not report them they are undefined and
 * count as false.
 */
type KeyPress = NativeSyntheticEvent<TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean }>;

/** The bar in which the member writes a text, attaches a photo and sends. */
export function MessageComposer({ onSend, photosRefused, fontSize }: MessageComposerProps) {
  const [field] = useState(() => new TextFieldBinding());
  const [photo, setPhoto] = useState<PickedImage | null>(null);
  const [translating, setTranslating] = useState(false);
  const [length, setLength] = useState(0);
  const [focused, setFocused] = useState(false);
  const lineHeight = Math.round(fontSize * 1.3);
  const [textHeight, setTextHeight] = useState(lineHeight);
  const fieldHeight = Math.min(Math.max(textHeight, lineHeight), lineHeight * FIELD_LINES);
  /** When the field last lost the focus; a press on the send button takes it away just before the send. */
  const blurredAt = useRef<number | null>(null);

  const pickPhoto = async () => {
    if (photosRefused) return AppCommands.showMessage(photosRefusedMessage);
    if (getMyAccount()?.rejectUploadPhoto === true) return AppCommands.showMessage(uploadRefusedMessage);
    const picked = await openCropPicker(MESSAGE_PHOTO_SIZE, MESSAGE_PHOTO_SIZE);
    if (picked) setPhoto(picked);
  };

  const send = () => {
    const text = field.value;
    field.element.current?.clear();
    field.onChangeText("");
    setLength(0);
    setTextHeight(lineHeight);
    onSend(text, photo);
    setPhoto(null);
    // The keyboard stays open: give the field back the focus the press on the button took.
    const { current } = blurredAt;
    if (current !== null && Date.now() - current < KEEP_FOCUS_MS) field.focus();
  };

  const onKeyPress = (event: KeyPress) => {
    const { key, shiftKey, isComposing } = event.nativeEvent;
    if (key !== "Enter" || shiftKey || isComposing || !enterKeySends()) return;
    event.preventDefault();
    send();
  };

  return (
    <View style={composer.bar}>
      {photo ? (
        <RowView style={composer.preview}>
          <Button
            testID="composer-preview"
            accessibilityRole="button"
            accessibilityLabel="Remove the chosen photo"
            onPress={() => setPhoto(null)}
          >
            <CachedImage uri={photo.path} accessibilityLabel="" style={composer.previewPhoto} />
          </Button>
          <Button
            testID="composer-preview-close"
            accessibilityRole="button"
            accessibilityLabel="Close"
            onPress={() => setPhoto(null)}
            style={composer.close}
          >
            <Icon.FontAwesome name="close" size={26} color={theme.text.base} />
          </Button>
        </RowView>
      ) : null}
      <RowView>
        <Button
          testID="composer-photo"
          accessibilityLabel="Attach a photo"
          onPress={() => void pickPhoto()}
          style={composer.icon}
        >
          <Icon.FontAwesome name="photo" size={28} color={theme.text.base} />
        </Button>
        {/* The rounded field holds the text with a margin, so that a scrolled line is cut straight, not by the curve. */}
        <View style={[composer.field, focused && composer.fieldFocused]}>
          <TextInput
            testID="composer-input"
            accessibilityLabel="Message"
            ref={field.element}
            onChangeText={(text) => {
              field.onChangeText(text);
              setLength(text.length);
              if (text === "") setTextHeight(lineHeight);
            }}
            onContentSizeChange={(event) => setTextHeight(event.nativeEvent.contentSize.height)}
            onKeyPress={onKeyPress}
            onFocus={() => {
              blurredAt.current = null;
              setFocused(true);
            }}
            onBlur={() => {
              blurredAt.current = Date.now();
              setFocused(false);
            }}
            multiline
            maxLength={MESSAGE_MAX_LENGTH}
            placeholder="write chatting here..."
            placeholderTextColor={theme.text.grey}
            style={[composer.input, { fontSize, lineHeight, height: fieldHeight }]}
          />
        </View>
        <Button
          testID="composer-translate"
          accessibilityLabel="Translation helper"
          onPress={() => setTranslating(true)}
          style={composer.icon}
        >
          <Icon.MaterialCommunityIcons name="google-translate" size={24} color={theme.text.base} />
        </Button>
        <Button testID="composer-send" accessibilityLabel="Send" onPress={send} style={composer.icon}>
          <Icon.FontAwesome name="send" size={24} color={theme.SECONDARY} />
        </Button>
      </RowView>
      {length >= COUNT_FROM_LENGTH ? <LengthCount length={length} /> : null}
      <TranslationDialog
        visible={translating}
        onClose={() => setTranslating(false)}
        onSend={(text) => onSend(text, null)}
      />
    </View>
  );
}

/** How much of the limit the text uses; at the limit it says that the rest was left out. */
function LengthCount({ length }: { length: number }) {
  const full = length >= MESSAGE_MAX_LENGTH;
  return (
    <Text
      testID="composer-count"
      variant="subtitle"
      color={full ? "error" : "grey"}
      accessibilityLiveRegion="polite"
      style={composer.count}
    >
      {full
        ? `${MESSAGE_MAX_LENGTH}/${MESSAGE_MAX_LENGTH}: a message holds at most ${MESSAGE_MAX_LENGTH} characters`
        : `${length}/${MESSAGE_MAX_LENGTH}`}
    </Text>
  );
}

const composer = createStyleSheet({
  count: { textAlign: "right", paddingHorizontal: 12, paddingTop: 2 },
  bar: { paddingHorizontal: 5, paddingVertical: 5, backgroundColor: theme.background.primary },
  preview: { marginBottom: 5, marginLeft: 5 },
  previewPhoto: { width: 100, height: 100, borderRadius: 6 },
  close: { marginLeft: 5, alignSelf: "flex-start" },
  // Targets of 44 units around glyphs of 24 to 28.
  icon: { width: 44, height: 44, alignItems: "center", justifyContent: "center" },
  field: {
    flex: 1,
    justifyContent: "center",
    minHeight: 36,
    backgroundColor: theme.background.secondary,
    borderRadius: 18,
    borderWidth: 2,
    borderColor: "transparent",
    paddingVertical: 6,
  },
  // The field's rounded border shows the focus; the text box's own outline would cut across it.
  fieldFocused: { borderColor: theme.SECONDARY },
  input: {
    paddingVertical: 0,
    paddingHorizontal: 10,
    margin: 0,
    color: theme.text.base,
    textAlignVertical: "top",
    // The browser's own focus ring; the style types know only drawn outlines, not "none".
    outlineStyle: "none" as "solid",
  },
});
