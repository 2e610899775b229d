import { isSuspendedState } from "@zel/schema";
import type { ReactNode } from "react";
import { CenterView, createStyleSheet, Text } from "../../../ui";

export const suspendedUserLine = "Suspended user";
export const chatEndedLine = "The chat ended.";

export type ChatBottomBarProps = {
  onLoad: boolean;
  /** The other member's account state as the room was opened with. */
  opponentState: unknown;
  isEnd: boolean;
  composer: ReactNode;
};

/** Below the messages: nothing until they are loaded, then why nothing can be sent, or the composer. */
export function ChatBottomBar({ onLoad, opponentState, isEnd, composer }: ChatBottomBarProps) {
  if (!onLoad) return null;
  const line = isSuspendedState(String(opponentState)) ? suspendedUserLine : isEnd ? chatEndedLine : null;
  if (!line) return <>{composer}</>;
  return (
    <CenterView testID="chat-bottom-line" style={bar.line}>
      <Text variant="subtitle">{line}</Text>
    </CenterView>
  );
}

const bar = createStyleSheet({ line: { paddingVertical: 15 } });
