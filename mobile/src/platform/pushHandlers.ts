import { PushConnection, type PushMessage } from "./pushConnection";

export type PushHandler = (message: PushMessage) => void | Promise<void>;

/**
 * The handlers the app registers for pushes, the same on phones and the web.
 * The connection to the cloud runs while any foreground handler is
 * registered; each message goes to the foreground handlers while the app is
 * in front, else to the background handler and then to `showInBackground`.
 */
export class PushHandlers {
  private readonly foreground = new Set<PushHandler>();
  private readonly opened = new Set<PushHandler>();
  private background: PushHandler | null = null;
  private readonly connection: PushConnection;

  constructor(inFront: () => boolean, showInBackground: (message: PushMessage) => Promise<void>) {
    this.connection = new PushConnection(async (message) => {
      if (inFront()) {
        for (const handler of this.foreground) await handler(message);
        return;
      }
      await this.background?.(message);
      await showInBackground(message);
    });
  }

  /** Returns the remover; the connection stops with the last foreground handler. */
  addForeground(handler: PushHandler): () => void {
    this.foreground.add(handler);
    this.connection.start();
    return () => {
      this.foreground.delete(handler);
      if (this.foreground.size === 0) this.connection.stop();
    };
  }

  setBackground(handler: PushHandler): void {
    this.background = handler;
  }

  addOpened(handler: PushHandler): () => void {
    this.opened.add(handler);
    return () => {
      this.opened.delete(handler);
    };
  }

  /** Hands a tapped notification to the opened handlers; false when none is registered. */
  notifyOpened(message: PushMessage): boolean {
    for (const handler of this.opened) void handler(message);
    return this.opened.size > 0;
  }
}
