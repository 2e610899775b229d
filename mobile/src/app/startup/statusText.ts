/** Sets the text shown under the busy indicator of the start-up screen. */
export type SetStatusText = (text: string) => void;

export const INITIAL_STATUS_TEXT = "loading...";
