/**
 * @jest-environment jsdom
 */
import { onKeyboardVisibility } from "../../src/platform/keyboard.web";

/**
 * Reports may come a moment after the focus event, so each check waits 5 ms of real time first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

let stop: () => void = () => {};
let reports: boolean[];
let field: HTMLInputElement;
let button: HTMLButtonElement;

beforeEach(() => {
  // Fresh elements for each test also drop the focus that the previous test left on a field.
  document.body.innerHTML =
    '<input id="field" type="text"><input id="box" type="checkbox"><button id="button"></button>';
  field = document.getElementById("field") as HTMLInputElement;
  button = document.getElementById("button") as HTMLButtonElement;
  reports = [];
  stop = onKeyboardVisibility((shown) => reports.push(shown));
});

// The last test has already stopped by itself, so stop also runs twice in a row.
afterEach(() => stop());

test("a focused text field counts as a shown keyboard, a checkbox does not", async () => {
  (document.getElementById("box") as HTMLInputElement).focus();
  await settle();
  expect(reports).toEqual([]);
  field.focus();
  field.blur();
  await settle();
  expect(reports).toEqual([true, false]);
});

test("moving from one field to the next keeps it shown", async () => {
  document.body.insertAdjacentHTML("beforeend", '<textarea id="next"></textarea>');
  // The first field's blur comes before the next one's focus. Reporting on blur at once would give
  // true, false, true instead of a single true.
  field.focus();
  (document.getElementById("next") as HTMLTextAreaElement).focus();
  await settle();
  expect(reports).toEqual([true]);
});

test("a press that takes the focus from the field ends before the keyboard counts as hidden", async () => {
  field.focus();
  // While the pointer is down the blur caused by button.focus() is held back; only the pointerup
  // below lets false through.
  document.dispatchEvent(new Event("pointerdown"));
  button.focus();
  await settle();
  expect(reports).toEqual([true]);
  document.dispatchEvent(new Event("pointerup"));
  await settle();
  expect(reports).toEqual([true, false]);
});

test("a tap's focus change comes after the lift: the keyboard counts as hidden only after its click", async () => {
  field.focus();
  document.dispatchEvent(new Event("pointerdown"));
  // A plain Event has no pointerType, so it is put on by hand. With touch, the lift alone does not
  // release the report: the blur follows it, and false comes only after the click.
  document.dispatchEvent(Object.assign(new Event("pointerup"), { pointerType: "touch" }));
  button.focus();
  await settle();
  expect(reports).toEqual([true]);
  document.dispatchEvent(new Event("click"));
  await settle();
  expect(reports).toEqual([true, false]);
});

test("nothing is reported once stopped", async () => {
  // Stopping comes before the focus, so an empty list shows that the subscription is gone.
  stop();
  field.focus();
  await settle();
  expect(reports).toEqual([]);
});
