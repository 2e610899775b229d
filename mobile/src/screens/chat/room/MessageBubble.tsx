import type { MemberRecord } from "@zel/schema";
import { memo, useEffect, useMemo, useState } from "react";
import type { FeedMessage } from "../../../data/ChatMessageFeed";
import { doTranslate, refusalMessages } from "../../../data/chatServices";
import { getTimeStringFromMillis, timePatterns } from "../../../data/time";
import { copyToClipboard } from "../../../platform/clipboard";
import { showToast } from "../../../platform/toast";
import { AppCommands } from "../../../state/AppCommands";
import {
  Button,
  CachedImage,
  CenterView,
  createStyleSheet,
  hairlineWidth,
  Icon,
  Loading,
  RowView,
  Text,
  theme,
  View,
} from "../../../ui";
import { AFTER_LIFT_MS, type LongPressHandlers, longPressAfterLift } from "../../../ui/longPressAfterLift";
import { ProfileThumbnail } from "../../home/ProfileThumbnail";
import { roomPhotoUri, showsDateSeparator, showsOpponentPhoto } from "./messageLayout";

export const copyEntry = "Copy it to the clipboard.";
export const copiedToast = "Copied to the clipboard";
/** The copy picker and its toast each wait this long, so that the press that led to them has ended. */
export const COPY_DELAY_MS = AFTER_LIFT_MS;
/** A photo that failed to load is tried again after this long. */
export const PHOTO_RETRY_MS = 3000;

export type MessageBubbleProps = {
  message: FeedMessage;
  /** The room's messages, newest first; `index` is the message's place among them. */
  messages: readonly FeedMessage[];
  /**
   * The message at `index + 1` is the next older one; the date line and the other member's photo
   * are decided by comparing with it.
   */
  index: number;
  opponent: MemberRecord;
  roomId: string;
  /**
   * While this is null no message with a sender id matches it, so such messages are drawn on the
   * other member's side.
   */
  myUid: string | null;
  fontSize: number;
  /** The other member has not seen this own message yet. */
  unseen: boolean;
  /**
   * Like `onDelete`, reachable only while the message's `sendState` is "failed", and called with
   * the message's id.
   */
  onRetry(id: string): void;
  onDelete(id: string): void;
};

/** The copy picker for `text`; the toast waits until the press on the picker's entry has ended. */
function offerCopy(text: string): void {
  AppCommands.showModalPicker([
    {
      text: copyEntry,
      onPress: () => {
        void copyToClipboard(text);
        setTimeout(() => showToast(copiedToast), COPY_DELAY_MS);
      },
    },
  ]);
}

/** One message with its date line, time, photo, copy action and, for the other member's, translation. */
export const MessageBubble = memo(function MessageBubble(props: MessageBubbleProps) {
  const { message, messages, index, opponent, roomId, myUid, fontSize } = props;
  const [translated, setTranslated] = useState<string | null>(null);
  const own = message.sender === myUid;
  const photo = own && message.localPhotoUri ? message.localPhotoUri : roomPhotoUri(message.data, roomId);
  const hasText = message.text !== "";
  // A message still waiting shows the waiting mark in its time's place.
  const waiting = message.sendState === "pending";
  const copy = useMemo(() => longPressAfterLift(() => offerCopy(message.text)), [message.text]);
  const textStyle = { fontSize, lineHeight: Math.round(fontSize * 1.3) };

  const timeText = getTimeStringFromMillis(message.time, timePatterns.chatTime);
  const time =
    hasText && !waiting ? (
      <View style={bubble.timeColumn}>
        {!own ? (
          <Button
            testID="translate-message"
            accessibilityLabel="Translate this message"
            style={bubble.translate}
            onPress={() => void doTranslate(message.text, setTranslated)}
          >
            <Icon.MaterialCommunityIcons name="google-translate" size={20} color={theme.SECONDARY} />
          </Button>
        ) : null}
        <Text variant="subtitle" color="grey">
          {timeText}
        </Text>
      </View>
    ) : null;

  const sender = own ? "You" : (opponent.name ?? "");
  const photoView = photo ? (
    <BubblePhoto
      uri={photo}
      label={own ? "Your photo" : `Photo from ${sender}`}
      copy={copy}
      pending={message.sendState === "pending"}
    />
  ) : null;
  const spoken = bubbleLabel(sender, message.text, timeText, own ? sendStateLabel(message, props.unseen) : null);

  return (
    <View testID={`message-${message.id}`}>
      {showsDateSeparator(messages, index) ? (
        <CenterView style={bubble.dateRow}>
          <View style={bubble.datePill}>
            <Text variant="subtitle">{getTimeStringFromMillis(message.time, timePatterns.chatDate)}</Text>
          </View>
        </CenterView>
      ) : null}
      {own ? (
        <View style={bubble.ownRow}>
          <View style={bubble.ownMarks}>
            <SendMarks {...props} />
            {time}
          </View>
          {/* A photo is a control of its own, which the bubble cannot hold as well. */}
          <Button
            activeOpacity={0.8}
            {...copy}
            accessible={!photo}
            focusable={!photo}
            accessibilityLabel={hasText ? spoken : undefined}
            style={bubble.ownBubble}
          >
            {photoView}
            {hasText ? (
              <Text variant="title" color="secondary" style={textStyle}>
                {message.text}
              </Text>
            ) : null}
          </Button>
        </View>
      ) : (
        // The row takes presses around the bubble; the bubble and its controls are what a reader or a keyboard reaches.
        <Button activeOpacity={1} {...copy} accessible={false} focusable={false} style={bubble.opponentRow}>
          <View style={bubble.photoColumn}>
            {showsOpponentPhoto(messages, index) ? (
              <ProfileThumbnail account={opponent} size="small" style={bubble.opponentPhoto} />
            ) : null}
          </View>
          <View style={bubble.opponentContent}>
            {photoView}
            {hasText ? (
              <Button
                activeOpacity={0.8}
                {...copy}
                accessibilityLabel={translated ? `${spoken}. Translation: ${translated}` : spoken}
                style={bubble.opponentBubble}
              >
                <Text variant="title" color="buttonText" style={textStyle}>
                  {message.text}
                </Text>
                {translated ? (
                  <>
                    <View style={bubble.translationLine} />
                    <Text testID="message-translation" variant="title" style={[textStyle, bubble.translation]}>
                      {translated}
                    </Text>
                  </>
                ) : null}
              </Button>
            ) : null}
          </View>
          {time}
        </Button>
      )}
    </View>
  );
});

export const waitingLabel = "Waiting to send";

/** What a screen reader says for a text message: sender, text, time and, for one's own, where it stands. */
function bubbleLabel(sender: string, text: string, time: string, state: string | null): string {
  return [`${sender}: ${text}`, time, state].filter(Boolean).join(", ");
}

/** Where an own message stands, in words. */
function sendStateLabel(message: FeedMessage, unseen: boolean): string | null {
  if (message.sendState === "pending") return waitingLabel;
  if (message.sendState === "failed") return "Not sent";
  return unseen ? "Not read yet" : null;
}

/** Where an own message stands: waiting to be sent, refused with a reason and a way out, or not yet seen. */
function SendMarks({ message, unseen, onRetry, onDelete }: MessageBubbleProps) {
  if (message.sendState === "pending") {
    return (
      <View
        testID="message-pending"
        accessible
        accessibilityRole="image"
        accessibilityLabel={waitingLabel}
        style={bubble.clock}
      >
        <View style={[bubble.clockHand, bubble.clockHour]} />
        <View style={[bubble.clockHand, bubble.clockMinute]} />
      </View>
    );
  }
  if (message.sendState === "failed") {
    return (
      <View style={bubble.failure}>
        {message.refusal ? (
          <Text testID="message-refusal" variant="subtitle" color="error" style={bubble.refusal}>
            {refusalMessages[message.refusal]}
          </Text>
        ) : null}
        <RowView>
          <Button testID="message-retry" onPress={() => onRetry(message.id)} style={bubble.markButton}>
            <Text variant="subtitleBold" color="error">
              Retry
            </Text>
          </Button>
          <Button testID="message-delete" onPress={() => onDelete(message.id)} style={bubble.markButton}>
            <Text variant="subtitleBold">Delete</Text>
          </Button>
        </RowView>
      </View>
    );
  }
  return unseen ? (
    <Text testID="message-unseen" variant="subtitleBold" color="primary" accessibilityLabel="Not read yet">
      1
    </Text>
  ) : null;
}

/** A message photo; one that fails to load shows a busy indicator for a while and is loaded again. */

function BubblePhoto({
  uri,
  label,
  copy,
  pending,
}: {
  uri: string;
  label: string;
  copy: LongPressHandlers;
  pending: boolean;
}) {
  const [attempt, setAttempt] = useState(0);
  const [reloading, setReloading] = useState(false);
  useEffect(() => {
    if (!reloading) return;
    const timer = setTimeout(() => {
      setReloading(false);
      setAttempt((count) => count + 1);
    }, PHOTO_RETRY_MS);
    return () => clearTimeout(timer);
  }, [reloading]);

  if (reloading) {
    return (
      <CenterView testID="message-photo-reloading" style={bubble.photo}>
        <Loading />
      </CenterView>
    );
  }
  return (
    <Button
      testID="message-photo"
      accessibilityLabel={`${label}, open it`}
      activeOpacity={0.8}
      onPress={() => AppCommands.showZoomModal(true, [uri], 0)}
      {...copy}
    >
      <CachedImage
        key={attempt}
        uri={uri}
        accessibilityLabel=""
        style={bubble.photo}
        onError={() => setReloading(true)}
      />
      {pending ? (
        <CenterView style={bubble.photoVeil}>
          <Loading />
        </CenterView>
      ) : null}
    </Button>
  );
}

const bubble = createStyleSheet({
  dateRow: { marginVertical: 10 },
  datePill: {
    backgroundColor: theme.background.secondary,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  ownRow: { flexDirection: "row", justifyContent: "flex-end", alignItems: "flex-end", marginVertical: 3 },
  // The marks keep their width and a margin at the row's edge however wide the bubble is.
  ownMarks: { alignItems: "flex-end", flexShrink: 0, marginLeft: 5, marginRight: 5 },
  ownBubble: {
    maxWidth: "86%",
    flexShrink: 1,
    backgroundColor: theme.background.secondary,
    borderRadius: 12,
    padding: 8,
  },
  opponentRow: { flexDirection: "row", alignItems: "flex-end", marginVertical: 3 },
  photoColumn: { width: 40, alignSelf: "flex-start" },
  opponentPhoto: { width: 40, height: 40, borderRadius: 20 },
  opponentContent: { maxWidth: "73%", marginLeft: 5, alignItems: "flex-start" },
  opponentBubble: { backgroundColor: theme.PRIMARY, borderRadius: 12, padding: 8 },
  translationLine: { height: hairlineWidth * 2, backgroundColor: theme.grey.light, marginVertical: 5 },
  timeColumn: { alignItems: "center", marginHorizontal: 5 },
  // Targets of 44 units whose negative margins keep the marks' layout as small as the glyphs.
  markButton: { paddingHorizontal: 4, minHeight: 44, marginVertical: -12, justifyContent: "center" },
  translation: { color: theme.darkText.onPrimary },
  translate: { width: 44, height: 44, marginVertical: -12, alignItems: "center", justifyContent: "center" },
  failure: { alignItems: "flex-end", maxWidth: 140 },
  // A small clock face, drawn rather than taken from an icon font.
  clock: {
    width: 13,
    height: 13,
    borderRadius: 6.5,
    borderWidth: 1.5,
    borderColor: theme.grey.primary,
    marginHorizontal: 5,
    marginBottom: 2,
  },
  clockHand: { position: "absolute", left: 4.25, width: 1.5, backgroundColor: theme.grey.primary, borderRadius: 1 },
  clockMinute: { top: 1, height: 4.5 },
  clockHour: { top: 4.25, left: 4.25, width: 3.5, height: 1.5 },
  refusal: { textAlign: "right" },
  photo: { width: 80, height: 80, borderRadius: 10 },
  photoVeil: {
    ...{ position: "absolute", top: 0, left: 0, width: 80, height: 80, borderRadius: 10 },
    backgroundColor: "#ffffff80",
  },
});
