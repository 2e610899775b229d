jest.mock("@react-native-async-storage/async-storage", () =>
  require("@react-native-async-storage/async-storage/jest/async-storage-mock"),
);
jest.mock("react-native-safe-area-context", () => require("react-native-safe-area-context/jest/mock").default);
// The phone's web view is native; under test it is a plain view that keeps the props it was given.
jest.mock("react-native-webview", () => ({ WebView: require("react-native").View }));
