/*
 * Renders the three controls of a chat room, the message bubble, the bottom bar and the composer,
 * and drives them as a user would. Services, clipboard, image picker and translation are mocked,
 * so the tests see what each control asks for and what it then shows. Account data and dialogs go
 * through the real AppCommands, with single commands spied on where a test needs their arguments.
 * Fake timers run throughout, so a delayed effect appears only after a test advances the clock.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { Timestamp } from "@zel/docdb";
import { memberRecord } from "@zel/schema/testing";
import type { FeedMessage } from "../../../../src/data/ChatMessageFeed";
import { doTranslate } from "../../../../src/data/chatServices";
import { openCropPicker } from "../../../../src/data/imagePicking";
import { translateTexts } from "../../../../src/data/translation";
import { copyToClipboard } from "../../../../src/platform/clipboard";
import { ChatBottomBar } from "../../../../src/screens/chat/room/ChatBottomBar";
import { COPY_DELAY_MS, MessageBubble, PHOTO_RETRY_MS } from "../../../../src/screens/chat/room/MessageBubble";
import { MessageComposer } from "../../../../src/screens/chat/room/MessageComposer";
import { AppCommands } from "../../../../src/state/AppCommands";
import { Text, ToastView } from "../../../../src/ui";
import { renderWithStore } from "../../../support/renderWithStore";

// Jest hoists this call above the imports and its factory may not use outside variables, so the
// fake is required inside it.
jest.mock("../../../../src/platform/backHandler", () => require("../../../support/fakeBackHandler"));
jest.mock("../../../../src/platform/clipboard", () => ({ copyToClipboard: jest.fn(async () => true) }));
jest.mock("../../../../src/data/imagePicking", () => ({ openCropPicker: jest.fn() }));
jest.mock("../../../../src/data/translation", () => ({ translateTexts: jest.fn() }));
jest.mock("../../../../src/data/chatServices", () => ({ doTranslate: jest.fn() }));

const opponent = memberRecord("korean", { name: "하늘" });
/**
 * The encoded path reads Chatting/r1/1, which matches the roomId "r1" given by renderBubble. With
 * another room in the path the bubble would show no photo.
 */
const photoData = {
  type: "image" as const,
  metadata: { uri: "http://localhost:8080/files/o/Chatting%2Fr1%2F1?token=t", width: 80, height: 80, name: "1" },
};
/**
 * The date string has no zone, so it is read as local time and the clock text stays "PM 03:07"
 * wherever the tests run. The id joins sender and text, so two messages with the same pair would
 * share an id unless extra overrides it.
 */
const message = (sender: string, text: string, extra: Partial<FeedMessage> = {}): FeedMessage => ({
  id: `${sender}-${text}`,
  sender,
  text,
  cost: 0,
  time: new Date("2024-05-07T15:07").getTime(),
  createAt: Timestamp.fromMillis(new Date("2024-05-07T15:07").getTime()),
  ...extra,
});

/**
 * The message is alone in its list, so it is also the oldest one and gets a date line. ToastView
 * stands beside the bubble so that a toast can be found as text on the screen.
 */
function renderBubble(shown: FeedMessage, unseen = false) {
  return renderWithStore(
    <>
      <MessageBubble
        message={shown}
        messages={[shown]}
        index={0}
        opponent={opponent}
        roomId="r1"
        myUid="me"
        fontSize={16}
        unseen={unseen}
        onRetry={jest.fn()}
        onDelete={jest.fn()}
      />
      <ToastView />
    </>,
  );
}

// The fake clock must be in place before a bubble or composer is rendered, or timers they start
// would run on real time and advanceTimersByTime would not reach them.
beforeEach(() => {
  jest.clearAllMocks();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe("MessageBubble", () => {
  // The clock time and the translate button belong to text: a photo without text has neither. The
  // translate button also needs a sender other than myUid, so own text shows the time alone. The
  // date line appears in all four rows.
  test.each([
    { kind: "own text", sender: "me", text: "hi", photo: false, time: true, translate: false },
    { kind: "the other's text", sender: "korean", text: "안녕", photo: false, time: true, translate: true },
    { kind: "the other's photo alone", sender: "korean", text: "", photo: true, time: false, translate: false },
    { kind: "own photo alone", sender: "me", text: "", photo: true, time: false, translate: false },
  ])("$kind: time $time, translate button $translate", async ({ sender, text, photo, time, translate }) => {
    await renderBubble(message(sender, text, photo ? { data: photoData } : {}));
    expect(screen.queryByText("PM 03:07") !== null).toBe(time);
    expect(screen.queryByTestId("translate-message") !== null).toBe(translate);
    expect(screen.getByText("2024-5-07")).toBeTruthy();
    expect(screen.queryByTestId("message-photo") !== null).toBe(photo);
  });

  // The accessible name is built from sender, text, time and, for own messages, the send state. An
  // own "hi" gives "You: hi, PM 03:07", and unseen adds ", Not read yet". Pending and failed
  // messages carry their own ending even though unseen is false. A photo without text is named by
  // its owner and action, with no time.
  test.each([
    { kind: "own, not read yet", shown: message("me", "hi"), unseen: true, name: "You: hi, PM 03:07, Not read yet" },
    { kind: "own, read", shown: message("me", "hi"), unseen: false, name: "You: hi, PM 03:07" },
    {
      kind: "own, waiting",
      shown: message("me", "hi", { sendState: "pending" }),
      unseen: false,
      name: "You: hi, PM 03:07, Waiting to send",
    },
    {
      kind: "own, refused",
      shown: message("me", "hi", { sendState: "failed" }),
      unseen: false,
      name: "You: hi, PM 03:07, Not sent",
    },
    { kind: "the other's", shown: message("korean", "안녕"), unseen: false, name: "하늘: 안녕, PM 03:07" },
    {
      kind: "the other's photo",
      shown: message("korean", "", { data: photoData }),
      unseen: false,
      name: "Photo from 하늘, open it",
    },
    { kind: "own photo", shown: message("me", "", { data: photoData }), unseen: false, name: "Your photo, open it" },
  ])("$kind reads as one button: $name", async ({ shown, unseen, name }) => {
    await renderBubble(shown, unseen);
    expect(screen.getByRole("button", { name })).toBeTruthy();
  });

  test("the other member's text has a button that says it translates", async () => {
    await renderBubble(message("korean", "안녕"));
    expect(screen.getByRole("button", { name: "Translate this message" })).toBeTruthy();
  });

  test("shows the translation under the other member's text", async () => {
    // The mock hands its result to the callback straight away, so the translation is on screen as
    // soon as the press has settled.
    jest.mocked(doTranslate).mockImplementation(async (_text, done) => done("hello"));
    await renderBubble(message("korean", "안녕하세요"));
    await fireEvent.press(screen.getByTestId("translate-message"));
    expect(doTranslate).toHaveBeenCalledWith("안녕하세요", expect.any(Function));
    expect(screen.getByTestId("message-translation")).toHaveTextContent("hello");
  });

  test("a long press offers the copy once released, which copies the text and then tells so", async () => {
    const picker = jest.spyOn(AppCommands, "showModalPicker").mockImplementation(() => {});
    await renderBubble(message("korean", "copy me"));
    await fireEvent(screen.getByText("copy me"), "longPress");
    // A full delay passes while the finger is still down. No picker may open yet, which shows that
    // the delay is counted from the release and not from the long press.
    await act(async () => jest.advanceTimersByTime(COPY_DELAY_MS));
    expect(picker).not.toHaveBeenCalled();
    // The picker waits for the finger to lift, then a moment more.
    await fireEvent(screen.getByText("copy me"), "pressOut");
    expect(picker).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(COPY_DELAY_MS));
    // Takes the first entry of the list passed as the first argument of the first call. The picker
    // itself is stubbed, so its entry is pressed by hand below.
    const [[entry]] = picker.mock.calls[0];
    expect(entry.text).toBe("Copy it to the clipboard.");
    await act(async () => entry.onPress?.());
    expect(copyToClipboard).toHaveBeenCalledWith("copy me");
    // The toast comes one more COPY_DELAY_MS after the copy. Checking for its absence first proves
    // that it waits.
    expect(screen.queryByText("Copied to the clipboard")).toBeNull();
    await act(async () => jest.advanceTimersByTime(COPY_DELAY_MS));
    expect(screen.getByText("Copied to the clipboard")).toBeTruthy();
    picker.mockRestore();
  });

  test("a photo that fails to load shows the busy indicator, then loads again", async () => {
    await renderBubble(message("korean", "", { data: photoData }));
    // The image is found by its onError handler, because the test has to raise the load error
    // itself; no real loading happens here.
    const [image] = screen.container.queryAll((node) => typeof node.props.onError === "function");
    await act(() => image.props.onError({ nativeEvent: { error: "offline" } }));
    expect(screen.getByTestId("message-photo-reloading")).toBeTruthy();
    // After the retry delay the indicator goes and the photo is back, without any press by the
    // user.
    await act(async () => jest.advanceTimersByTime(PHOTO_RETRY_MS));
    expect(screen.queryByTestId("message-photo-reloading")).toBeNull();
    expect(screen.getByTestId("message-photo")).toBeTruthy();
  });

  test("shows no photo whose address is not the room's", async () => {
    // Width, height and name stay valid, so the address is the one thing that can make the bubble
    // drop the photo.
    const elsewhere = { ...photoData, metadata: { ...photoData.metadata, uri: "https://tracker.example/x.png" } };
    await renderBubble(message("korean", "", { data: elsewhere }));
    expect(screen.queryByTestId("message-photo")).toBeNull();
  });
});

describe("ChatBottomBar", () => {
  // The rows fix an order of precedence: not loaded, then suspended, then ended, then open. The
  // first row is both suspended and ended and still shows nothing, because onLoad is false. The
  // second has the same state after loading and shows "Suspended user", not "The chat ended.".
  test.each([
    { case: "before the first loads", onLoad: false, state: "stop", isEnd: true, shows: null },
    {
      case: "a suspended opponent, even in an ended room",
      onLoad: true,
      state: "stop",
      isEnd: true,
      shows: "Suspended user",
    },
    {
      case: "a withdrawn-suspended opponent",
      onLoad: true,
      state: "stopWithdraw",
      isEnd: false,
      shows: "Suspended user",
    },
    { case: "an ended room", onLoad: true, state: "login", isEnd: true, shows: "The chat ended." },
    { case: "an open room", onLoad: true, state: "login", isEnd: false, shows: "composer" },
  ])("$case: $shows", async ({ onLoad, state, isEnd, shows }) => {
    await renderWithStore(
      <ChatBottomBar onLoad={onLoad} opponentState={state} isEnd={isEnd} composer={<Text>composer</Text>} />,
    );
    // A null tree means that the bar draws no element at all, not even an empty box.
    if (shows) expect(screen.getByText(shows)).toBeTruthy();
    else expect(screen.toJSON()).toBeNull();
  });
});

describe("MessageComposer", () => {
  const picked = { path: "blob:photo", mime: "image/png", width: 300, height: 300 };

  // Set the account before calling this where a test depends on its fields, since the composer
  // reads the upload bar from app state and not from a prop.
  async function renderComposer(photosRefused = false) {
    const onSend = jest.fn();
    const view = await renderWithStore(<MessageComposer onSend={onSend} photosRefused={photosRefused} fontSize={16} />);
    return { ...view, onSend };
  }

  // Each row turns on one of the two reasons alone: the photosRefused prop, or rejectUploadPhoto
  // on the user's own account. Both must stop the press before the crop picker opens, and each has
  // its own message.
  test.each([
    [
      "while the other member has said too little",
      true,
      {},
      "Photo function is possible when the other person says more than 5 words.",
    ],
    [
      "to a member barred from uploading",
      false,
      { rejectUploadPhoto: true },
      "You are a member who refused to upload pictures.",
    ],
  ])("refuses photos %s", async (_case, refused, fields, text) => {
    const showMessage = jest.spyOn(AppCommands, "showMessage").mockImplementation(() => {});
    AppCommands.setMyAccount(memberRecord("me", fields));
    await renderComposer(refused);
    await fireEvent.press(screen.getByTestId("composer-photo"));
    expect(showMessage).toHaveBeenCalledWith(text);
    expect(openCropPicker).not.toHaveBeenCalled();
    showMessage.mockRestore();
  });

  test("sends the text with the picked photo, clearing both, and the close mark drops a photo", async () => {
    AppCommands.setMyAccount(memberRecord("me"));
    jest.mocked(openCropPicker).mockResolvedValue(picked);
    const { onSend } = await renderComposer();
    await fireEvent.press(screen.getByTestId("composer-photo"));
    expect(openCropPicker).toHaveBeenCalledWith(1080, 1080);
    await fireEvent.press(screen.getByTestId("composer-preview-close"));
    expect(screen.queryByTestId("composer-preview")).toBeNull();

    // The close mark has just dropped the first pick, so a photo is picked again for the send.
    await fireEvent.press(screen.getByTestId("composer-photo"));
    await fireEvent.changeText(screen.getByTestId("composer-input"), "look");
    await fireEvent.press(screen.getByTestId("composer-send"));
    expect(onSend).toHaveBeenCalledWith("look", picked);
    expect(screen.queryByTestId("composer-preview")).toBeNull();

    // The fake clock stands still between presses, so 600 ms are passed by hand before Send is
    // pressed a second time.
    await act(async () => jest.advanceTimersByTime(600));
    await fireEvent.press(screen.getByTestId("composer-send"));
    // The second send carries an empty string and null, which shows that the first one cleared the
    // text as well as the photo. The vanished preview alone would not prove that for the text.
    expect(onSend).toHaveBeenLastCalledWith("", null);
  });

  // The dialog keeps its draft apart from the composer's pending photo. Closing keeps "hello" for
  // the next opening, while sending empties the input but must not touch the photo picked
  // beforehand.
  test("the translation dialog keeps its text when closed, and its Send leaves the pending photo", async () => {
    AppCommands.setMyAccount(memberRecord("me"));
    jest.mocked(openCropPicker).mockResolvedValue(picked);
    // The translator answers with an array, one result for the one text given here.
    jest.mocked(translateTexts).mockResolvedValue(["안녕하세요"]);
    const { onSend } = await renderComposer();
    await fireEvent.press(screen.getByTestId("composer-photo"));

    await fireEvent.press(screen.getByTestId("composer-translate"));
    await fireEvent.changeText(screen.getByTestId("translation-input"), "hello");
    await fireEvent.press(screen.getByTestId("translation-close-strip"));
    expect(screen.queryByTestId("translation-board")).toBeNull();
    await act(async () => jest.advanceTimersByTime(600));
    await fireEvent.press(screen.getByTestId("composer-translate"));
    expect(screen.getByTestId("translation-input").props.value).toBe("hello");

    await fireEvent.press(screen.getByTestId("translation-korean"));
    expect(translateTexts).toHaveBeenCalledWith("hello", { to: "ko" });
    await act(async () => jest.advanceTimersByTime(600));
    await fireEvent.press(screen.getByTestId("translation-send"));
    // Null is passed in place of the photo although one is pending, so the preview must still be
    // there afterwards.
    expect(onSend).toHaveBeenCalledWith("안녕하세요", null);
    expect(screen.getByTestId("composer-preview")).toBeTruthy();
    await fireEvent.press(screen.getByTestId("composer-translate"));
    expect(screen.getByTestId("translation-input").props.value).toBe("");
  });
});
