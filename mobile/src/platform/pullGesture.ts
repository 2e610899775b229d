import type { AttachPullGesture } from "./pullGestureTypes";

/** Phones pull lists with the platform's own refresh control; there is no gesture to attach. */
export const attachPullGesture: AttachPullGesture = null;
