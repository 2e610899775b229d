/**
 * The app's test environment, plus Node's own HTTP and WebSocket clients for
 * tests that talk to a real cloud. The app's test setup replaces `fetch`
 * with the phone's networking stack, which has no network under jest, so the
 * real one is kept under another name for `useNodeNetworking`.
 */
const ReactNativeEnv = require("@react-native/jest-preset/jest/react-native-env.js");
const { WebSocket } = require("ws");

module.exports = class CloudTestEnvironment extends ReactNativeEnv {
  async setup() {
    await super.setup();
    this.global.__nodeNetworking = { fetch, Headers, Request, Response, Blob, FormData, WebSocket };
  }
};
