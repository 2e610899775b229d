/*
 * Renders the real app root with its start-up check replaced by a stub, then checks what shows
 * first and that a message sent through AppCommands appears over it.
 */
import { render, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";
import { AppRoot } from "../../src/app/AppRoot";
import { AppCommands } from "../../src/state/AppCommands";

// The frame only: the start-up checks, which open the database, stay out of it.
jest.mock("../../src/app/startup/startupCheck", () => ({ startupCheck: jest.fn(async () => {}) }));

test("the app opens on the start-up screen, with the overlays above the navigation", async () => {
  await render(<AppRoot />);

  const status = screen.getByText("loading...");
  expect(StyleSheet.flatten(status.props.style)).toMatchObject({ fontSize: 17, lineHeight: 21 });
  expect(screen.getByTestId("init-screen")).toBeTruthy();

  AppCommands.showMessage("Need an update. Do you want to go to the store?");
  expect(await screen.findByText("Need an update. Do you want to go to the store?")).toBeTruthy();
  // Finding the start-up text again shows that the message joined the screen instead of replacing
  // it.
  expect(screen.getByText("loading...")).toBeTruthy();
});
