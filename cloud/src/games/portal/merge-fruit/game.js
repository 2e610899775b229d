// Merge fruit: drop fruit into the basket; touching twins grow into a bigger fruit.
const { t, status, area } = Portal.page({
  en: {
    title: "Merge fruit",
    score: (score, next) => `Score ${score}  Next: ${next}`,
    over: (score) => `The basket is full. Score ${score}`,
    again: "New basket",
    column: (n) => `Drop into column ${n}`,
    fruits: ["Cherry", "Grape", "Orange", "Apple", "Pear", "Peach", "Melon", "Watermelon"],
  },
  ko: {
    title: "과일 합치기",
    score: (score, next) => `점수 ${score}  다음: ${next}`,
    over: (score) => `바구니가 가득 찼어요. 점수 ${score}`,
    again: "새 바구니",
    column: (n) => `${n}번째 줄에 떨어뜨리기`,
    fruits: ["체리", "포도", "오렌지", "사과", "배", "복숭아", "멜론", "수박"],
  },
});

const colors = ["#d62246", "#7b2cbf", "#f77f00", "#e63946", "#b5c99a", "#ffb4a2", "#90be6d", "#2d6a4f"];
const columns = 5;
const rows = 7;
/**
 * Set by start(), which must run before the first draw or drop.
 */
let board;
let score = 0;
let next = 0;

const basket = Portal.el("div", { class: "grid" });
basket.style.gridTemplateColumns = `repeat(${columns}, 56px)`;
area.append(basket, Portal.el("button", { class: "action", onclick: () => start() }, t.again));

function start() {
  board = Portal.dropBoard(columns, rows);
  score = 0;
  // Gives level 0, 1 or 2, so a new fruit is a Cherry, Grape or Orange; bigger ones come from
  // merging.
  next = Math.floor(Math.random() * 3);
  draw();
}

function drop(col) {
  const level = board.drop(col, next);
  // The check must be for null itself, since level 0 is a Cherry and a valid result. A full column
  // leaves the score and the next fruit as they were.
  if (level === null) return;
  // Scores the level the fruit ended at: a Cherry that lands alone gives 1, and one that merges
  // with another into a Grape gives 2.
  score += 2 ** level;
  next = Math.floor(Math.random() * 3);
  draw();
}

function draw() {
  const cells = board.squares({
    label: t.column,
    onDrop: drop,
    paint: (cell, level) => {
      // Merging has no upper limit, but names and colours stop at index 7, so level 8 and above
      // still show as a Watermelon.
      const fruit = Math.min(level, colors.length - 1);
      cell.style.background = colors[fruit];
      cell.style.color = "white";
      cell.textContent = t.fruits[fruit];
    },
  });
  for (const cell of cells) cell.style.cssText += "width:56px;height:44px;font-size:10px";
  basket.replaceChildren(...cells);
  status.textContent = board.full() ? t.over(score) : t.score(score, t.fruits[next]);
}

start();
