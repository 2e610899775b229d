/*
 * Checks which sandbox tokens a framed page gets, depending on whether its address shares the
 * app's origin. A same-origin page with both scripts and `allow-same-origin` could reach its
 * embedder and lift its own sandbox, so that token is kept for foreign origins.
 */
import { sandboxFor } from "../../src/platform/webView.web";

const app = "http://localhost:8080";

test.each([
  ["a page of the app's own origin runs in an opaque origin", `${app}/games/pixelint/index.html?lang=en`, false],
  ["the empty page runs in an opaque origin", "about:blank", false],
  ["an address that does not parse runs in an opaque origin", "http://[", false],
  ["a page of another origin keeps its own", "https://portal.example/pixelint/index.html", true],
  ["another port is another origin", "http://localhost:9090/games/pixelint/index.html", true],
])("%s", (_case, url, ownOrigin) => {
  const tokens = sandboxFor(url, app).split(" ");
  expect(tokens.includes("allow-same-origin")).toBe(ownOrigin);
  expect(tokens).toContain("allow-scripts");
  // Never the app's window: a game cannot navigate away from the app.
  expect(tokens.some((token) => token.startsWith("allow-top-navigation"))).toBe(false);
});
