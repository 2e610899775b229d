// Woodoku: place the pieces on the 9 × 9 board; full rows, columns and 3 × 3 squares clear.
const { t, status, area } = Portal.page({
  en: {
    title: "Woodoku",
    score: (score) => `Pick a piece, then the square for its top left corner. Score ${score}`,
    over: (score) => `No piece fits any more. Score ${score}`,
    again: "New game",
    piece: (n) => `Piece ${n}`,
    square: (row, col) => `Square ${row + 1}, ${col + 1}`,
  },
  ko: {
    title: "우도쿠",
    score: (score) => `조각을 고른 뒤 왼쪽 위 모서리가 놓일 칸을 누르세요. 점수 ${score}`,
    over: (score) => `더 놓을 조각이 없어요. 점수 ${score}`,
    again: "새 게임",
    piece: (n) => `${n}번 조각`,
    square: (row, col) => `${row + 1}행 ${col + 1}열`,
  },
});

// Pieces as the squares they cover, from their top left corner.
const shapes = [
  [[0, 0]],
  [
    [0, 0],
    [0, 1],
  ],
  [
    [0, 0],
    [1, 0],
  ],
  [
    [0, 0],
    [0, 1],
    [0, 2],
  ],
  [
    [0, 0],
    [1, 0],
    [2, 0],
  ],
  [
    [0, 0],
    [0, 1],
    [1, 0],
    [1, 1],
  ],
  [
    [0, 0],
    [1, 0],
    [1, 1],
  ],
  [
    [0, 1],
    [1, 0],
    [1, 1],
  ],
  [
    [0, 0],
    [0, 1],
    [0, 2],
    [1, 1],
  ],
  [
    [0, 0],
    [1, 0],
    [2, 0],
    [2, 1],
  ],
];

/**
 * 81 flags, true where filled, stored row by row: row r, column c is at r * 9 + c.
 */
let board;
/**
 * The three tray slots; a placed piece leaves null, so the other slots keep their index.
 */
let pieces;
/**
 * Index into pieces of the picked slot, or null when none is picked.
 */
let chosen = null;
let score = 0;

const grid = Portal.el("div", { class: "grid" });
grid.style.gridTemplateColumns = "repeat(9, 34px)";
grid.style.gap = "2px";
const tray = Portal.el("div", { class: "row" });
area.append(grid, tray, Portal.el("button", { class: "action", onclick: () => start() }, t.again));

const randomShape = () => shapes[Math.floor(Math.random() * shapes.length)];
/**
 * The column bound must be tested before the board is read: column 9 of row 0 would otherwise read
 * index 9, the first square of row 1.
 */
const fits = (shape, row, col) =>
  shape.every(([r, c]) => row + r < 9 && col + c < 9 && !board[(row + r) * 9 + col + c]);
/**
 * Tries each of the 81 squares as the top left corner, using only the index: 40 is row 4, column
 * 4.
 */
const fitsAnywhere = (shape) => board.some((_, i) => fits(shape, Math.floor(i / 9), i % 9));

function start() {
  board = Array(81).fill(false);
  pieces = [randomShape(), randomShape(), randomShape()];
  chosen = null;
  score = 0;
  draw();
}

/**
 * Each i yields one row, one column and one 3 × 3 square, 27 groups in all. For i = 4 the row
 * starts at index 36, the column at 4, and the square at row 3, column 3, index 30.
 */
function clearFull() {
  const groups = [];
  for (let i = 0; i < 9; i++) {
    groups.push(Array.from({ length: 9 }, (_, j) => i * 9 + j));
    groups.push(Array.from({ length: 9 }, (_, j) => j * 9 + i));
    const top = Math.floor(i / 3) * 3;
    const left = (i % 3) * 3;
    groups.push(Array.from({ length: 9 }, (_, j) => (top + Math.floor(j / 3)) * 9 + left + (j % 3)));
  }
  // All full groups are found before any square is emptied, so a row and a column completed
  // together both clear and score 36, although they share a square.
  const full = groups.filter((group) => group.every((square) => board[square]));
  for (const group of full) for (const square of group) board[square] = false;
  score += full.length * 18;
}

/**
 * A press without a picked piece, or where it does not fit, changes nothing and leaves the choice
 * as it was.
 */
function place(row, col) {
  if (chosen === null || !fits(pieces[chosen], row, col)) return;
  for (const [r, c] of pieces[chosen]) board[(row + r) * 9 + col + c] = true;
  // One point per covered square, counted before the slot is emptied on the next line.
  score += pieces[chosen].length;
  pieces[chosen] = null;
  chosen = null;
  clearFull();
  // New pieces come only when all three slots are empty, and before draw, which judges whether the
  // game is over from the tray.
  if (pieces.every((piece) => piece === null)) pieces = [randomShape(), randomShape(), randomShape()];
  draw();
}

function draw() {
  grid.replaceChildren(
    ...board.map((filled, i) => {
      const row = Math.floor(i / 9);
      const col = i % 9;
      const square = Portal.el("button", {
        class: "cell",
        "aria-label": t.square(row, col),
        onclick: () => place(row, col),
      });
      // Shades the 3 × 3 squares like a chessboard: row 0, column 3 gives 0 + 1, odd, so the
      // darker tone.
      const shade = (Math.floor(row / 3) + Math.floor(col / 3)) % 2 === 0 ? "#efefef" : "#e0d6c8";
      square.style.cssText = `width:34px;height:34px;border-radius:3px;background:${filled ? "#8d5a2b" : shade}`;
      return square;
    }),
  );
  tray.replaceChildren(
    ...pieces.map((shape, i) => {
      const button = Portal.el("button", {
        class: "cell",
        "aria-label": t.piece(i + 1),
        "aria-pressed": String(chosen === i),
        onclick: () => {
          // Pressing an emptied slot clears the choice, so chosen never points at a null piece.
          chosen = shape ? i : null;
          draw();
        },
      });
      button.style.cssText = `width:74px;height:74px;position:relative;border:2px solid ${chosen === i ? "#ef5777" : "transparent"}`;
      for (const [r, c] of shape ?? []) {
        const block = Portal.el("div");
        block.style.cssText = `position:absolute;top:${6 + r * 20}px;left:${6 + c * 20}px;width:18px;height:18px;background:#8d5a2b;border-radius:2px`;
        button.append(block);
      }
      return button;
    }),
  );
  // Derived anew on each draw: the game ends when none of the pieces still in the tray has a
  // place, even if the board has free squares.
  const over = !pieces.some((shape) => shape && fitsAnywhere(shape));
  status.textContent = over ? t.over(score) : t.score(score);
}

start();
