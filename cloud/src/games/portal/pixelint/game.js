// Pixelint: copy the little picture pixel by pixel.
const { t, status, area } = Portal.page({
  en: {
    title: "Pixelint",
    hint: (n, of) => `Copy the picture. Picture ${n} of ${of}`,
    solved: "Well drawn!",
    next: "Next picture",
    clear: "Clear",
    target: "The picture to copy",
    pixel: (row, col) => `Pixel ${row + 1}, ${col + 1}`,
  },
  ko: {
    title: "픽셀린트",
    hint: (n, of) => `그림을 따라 그리세요. ${of}개 중 ${n}번째`,
    solved: "잘 그렸어요!",
    next: "다음 그림",
    clear: "지우기",
    target: "따라 그릴 그림",
    pixel: (row, col) => `${row + 1}행 ${col + 1}열 픽셀`,
  },
});

/**
 * Each picture must be six rows of six characters, matching size, with "#" for a painted pixel and
 * "." for an empty one.
 */
const pictures = [
  ["..##..", ".####.", "######", "######", ".####.", "..##.."],
  [".#..#.", "######", "#.##.#", "######", ".####.", "..##.."],
  ["#....#", ".#..#.", "..##..", "..##..", ".#..#.", "#....#"],
  ["..#...", ".###..", "#####.", "..#...", "..#...", "..###."],
];
const size = 6;
let index = 0;
/**
 * The player's pixels in one flat list, row after row: index 8 is row 8 / 6 = 1 and column 8 % 6 =
 * 2, counted from zero.
 */
let drawn = [];

const target = Portal.el("div", { class: "grid", role: "img", "aria-label": t.target });
const canvas = Portal.el("div", { class: "grid" });
const controls = Portal.el("div", { class: "row" });
area.append(target, canvas, controls);
target.style.gridTemplateColumns = `repeat(${size}, 14px)`;
canvas.style.gridTemplateColumns = `repeat(${size}, 44px)`;

const picture = () => pictures[index].join("");
/**
 * Both sides are 36 characters in the same row order, so a plain text comparison checks every
 * pixel, including those that must stay empty.
 */
const solved = () => drawn.join("") === picture();

function start(next) {
  // Wraps to the first picture after the last one. The canvas is emptied here, so the Clear button
  // simply starts the same index again.
  index = next % pictures.length;
  drawn = Array(size * size).fill(".");
  draw();
}

function draw() {
  target.replaceChildren(
    ...[...picture()].map((pixel) => {
      const dot = Portal.el("div");
      dot.style.cssText = `width:14px;height:14px;background:${pixel === "#" ? "#575fcf" : "#efefef"}`;
      return dot;
    }),
  );
  canvas.replaceChildren(
    ...drawn.map((pixel, i) => {
      const cell = Portal.el("button", {
        class: "cell",
        "aria-label": t.pixel(Math.floor(i / size), i % size),
        "aria-pressed": String(pixel === "#"),
        onclick: () => {
          // A finished picture is locked: another tap would spoil it and take the button for the
          // next picture away.
          if (solved()) return;
          // A tap toggles the pixel. The handler uses the value from when its button was built,
          // which stays right because each change redraws the whole canvas with new buttons.
          drawn[i] = pixel === "#" ? "." : "#";
          draw();
        },
      });
      cell.style.cssText = `width:44px;height:44px;background:${pixel === "#" ? "#575fcf" : "#efefef"}`;
      return cell;
    }),
  );
  status.textContent = solved() ? t.solved : t.hint(index + 1, pictures.length);
  // Clear is offered at any time, the next picture once the copy matches.
  controls.replaceChildren(
    Portal.el("button", { class: "action", onclick: () => start(index) }, t.clear),
    ...(solved() ? [Portal.el("button", { class: "action", onclick: () => start(index + 1) }, t.next)] : []),
  );
}

start(0);
