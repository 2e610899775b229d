// Drop1024: drop numbers into the columns; equal numbers that touch add up. Reach 1024.
const { t, status, area } = Portal.page({
  en: {
    title: "Drop1024",
    score: (best, next) => `Best tile ${best}  Next: ${next}`,
    won: "1024! You made it.",
    over: (best) => `No room left. Best tile ${best}`,
    again: "New game",
    column: (n) => `Drop into column ${n}`,
  },
  ko: {
    title: "드롭1024",
    score: (best, next) => `최고 숫자 ${best}  다음: ${next}`,
    won: "1024! 성공했어요.",
    over: (best) => `더 놓을 곳이 없어요. 최고 숫자 ${best}`,
    again: "새 게임",
    column: (n) => `${n}번째 줄에 떨어뜨리기`,
  },
});

const columns = 5;
const rows = 6;
let board;
let best = 2;
let next = 1;

const grid = Portal.el("div", { class: "grid" });
grid.style.gridTemplateColumns = `repeat(${columns}, 54px)`;
area.append(grid, Portal.el("button", { class: "action", onclick: () => start() }, t.again));

// Tiles are kept as powers of two: level 1 is 2, level 10 is 1024.
const value = (level) => 2 ** level;
/**
 * Gives level 1, 2 or 3 with equal chance, so the next tile is 2, 4 or 8.
 */
const nextLevel = () => 1 + Math.floor(Math.random() * 3);

function start() {
  board = Portal.dropBoard(columns, rows);
  best = 2;
  next = nextLevel();
  draw();
}

function drop(col) {
  // Reaching 1024 ends the round: the board ignores drops until a new game resets best.
  if (best >= 1024) return;
  const level = board.drop(col, next);
  // A full column refuses the tile, and the same tile stays next for another column.
  if (level === null) return;
  // drop returns the level after all merges. Each matching neighbour adds one level, so a 4 that
  // touches two other 4s goes from level 2 to level 4, which is 16.
  best = Math.max(best, value(level));
  next = nextLevel();
  draw();
}

function draw() {
  const cells = board.squares({
    label: t.column,
    onDrop: drop,
    paint: (cell, level) => {
      cell.textContent = String(value(level));
      cell.style.background = `hsl(${(level * 33) % 360} 70% 60%)`;
      cell.style.color = "white";
    },
  });
  // Appending keeps the colours that paint has already set; a plain assignment would wipe them.
  for (const cell of cells) cell.style.cssText += "width:54px;height:54px";
  grid.replaceChildren(...cells);
  status.textContent = best >= 1024 ? t.won : board.full() ? t.over(best) : t.score(best, value(next));
}

start();
