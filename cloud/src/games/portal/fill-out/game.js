// Fill out: draw one path from the start through every open cell.
const { t, status, area } = Portal.page({
  en: {
    title: "Fill out",
    left: (n) => `Fill every cell in one stroke. Cells left: ${n}`,
    solved: "Solved!",
    next: "Next level",
    restart: "Start over",
    cell: (row, col) => `Cell ${row + 1}, ${col + 1}`,
  },
  ko: {
    title: "채우기",
    left: (n) => `한 번에 모든 칸을 채우세요. 남은 칸: ${n}`,
    solved: "완성!",
    next: "다음 단계",
    restart: "다시 하기",
    cell: (row, col) => `${row + 1}행 ${col + 1}열`,
  },
});

// "S" is the start, "#" a wall, "." an open cell.
const levels = [
  ["S..", "...", "..."],
  ["....", "...#", "S#..", "...."],
  [".....", ".##..", ".....", "S....", "..#.."],
  ["......", ".S....", ".##..#", "......", "....#.", "......"],
];

let level = 0;
let cells = [];
let path = [];
const board = Portal.el("div", { class: "grid" });
const controls = Portal.el("div", { class: "row" });
area.append(board, controls);

/**
 * Two arrays with the same numbers are not equal in JavaScript, so spots are compared and looked
 * up by this text form.
 */
const key = ([row, col]) => `${row},${col}`;
const openCount = () => cells.flat().filter((c) => c !== "#").length;
/**
 * Row and column distance must add up to exactly 1, so diagonal cells (distance 2) and the cell
 * itself do not count.
 */
const adjacent = (a, b) => Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) === 1;

function start(index) {
  // Wraps round: after the last of the four levels, index 4 becomes 0 again.
  level = index % levels.length;
  cells = levels[level].map((line) => [...line]);
  const row = cells.findIndex((line) => line.includes("S"));
  path = [[row, cells[row].indexOf("S")]];
  draw();
}

function press(spot) {
  // Pressing a cell already on the path cuts the path back to end there, which serves as undo. The
  // start cell survives every cut because at least one entry is kept. Any other cell is added if
  // it touches the path's end; otherwise the press changes nothing.
  const at = path.findIndex((p) => key(p) === key(spot));
  if (at >= 0) path = path.slice(0, at + 1);
  else if (adjacent(path.at(-1), spot)) path.push(spot);
  draw();
}

function draw() {
  // Maps each visited cell to its place on the path, so the loop below can number the cells and
  // colour the last one differently.
  const onPath = new Map(path.map((p, i) => [key(p), i]));
  board.style.gridTemplateColumns = `repeat(${cells[0].length}, 48px)`;
  board.replaceChildren(
    ...cells.flatMap((line, row) =>
      line.map((c, col) => {
        const step = onPath.get(key([row, col]));
        const cell = Portal.el("button", { class: "cell", "aria-label": t.cell(row, col) });
        cell.style.width = cell.style.height = "48px";
        if (c === "#") {
          cell.disabled = true;
          cell.style.background = "#2c2e38";
        } else {
          if (step !== undefined) {
            cell.style.background = step === path.length - 1 ? "#ef5777" : "#f7a6b7";
            cell.textContent = String(step + 1);
          }
          // Walls get no listener, so a press cannot put one on the path.
          cell.addEventListener("click", () => press([row, col]));
        }
        return cell;
      }),
    ),
  );
  // The path holds no cell twice and no wall, so comparing lengths is enough: the second level has
  // 16 - 2 = 14 open cells and starts with 13 left.
  const left = openCount() - path.length;
  status.textContent = left === 0 ? t.solved : t.left(left);
  // The button for the next level appears once no cell is left, and goes away again if the player
  // then cuts the path back.
  controls.replaceChildren(
    Portal.el("button", { class: "action", onclick: () => start(level) }, t.restart),
    ...(left === 0 ? [Portal.el("button", { class: "action", onclick: () => start(level + 1) }, t.next)] : []),
  );
}

start(0);
