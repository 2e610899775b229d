// Freecell: move every card to the foundations, ace to king by suit, with four free cells to help.
const { t, status, area } = Portal.page({
  en: {
    title: "Freecell",
    hint: (home) => `Tap a card, then where it goes. Cards home: ${home} / 52`,
    won: "All cards are home!",
    again: "New deal",
    free: "Free cell",
    home: "Foundation",
    column: (n) => `Column ${n}`,
  },
  ko: {
    title: "프리셀",
    hint: (home) => `카드를 누른 뒤 옮길 곳을 누르세요. 정리한 카드: ${home} / 52`,
    won: "모든 카드를 정리했어요!",
    again: "새로 돌리기",
    free: "빈 칸",
    home: "기초 더미",
    column: (n) => `${n}번째 열`,
  },
});

const suits = ["♠", "♥", "♦", "♣"];
/**
 * A card's rank is its index here, so the ace is 0 and the king 12. The move rules compare these
 * numbers.
 */
const ranks = ["A", "2", "3", "4", "5", "6", "7", "8", "9", "10", "J", "Q", "K"];
/**
 * Relies on the order of suits: 1 is hearts and 2 is diamonds.
 */
const red = (card) => card.suit === 1 || card.suit === 2;
const label = (card) => `${ranks[card.rank]}${suits[card.suit]}`;

let columns;
let free;
let home;
/**
 * The current choice: null, a free cell as { from, index }, or a column as { from, index, at },
 * where at is the position of the topmost card taken.
 */
let picked = null;

const piles = Portal.el("div", { class: "row" });
const table = Portal.el("div", { class: "row" });
table.style.alignItems = "flex-start";
table.style.flexWrap = "nowrap";
area.append(piles, table, Portal.el("button", { class: "action", onclick: () => deal() }, t.again));

function deal() {
  const deck = Portal.shuffle(suits.flatMap((_, suit) => ranks.map((_, rank) => ({ suit, rank }))));
  // Deals the shuffled deck round the eight columns in turn: 52 = 6 × 8 + 4, so the first four
  // columns get seven cards and the others six.
  columns = Array.from({ length: 8 }, (_, i) => deck.filter((_, j) => j % 8 === i));
  free = [null, null, null, null];
  home = [[], [], [], []];
  picked = null;
  draw();
}

/** The cards a pick takes along: from a column, the run below the picked card. */
function pickedCards() {
  if (!picked) return [];
  if (picked.from === "free") return [free[picked.index]];
  return columns[picked.index].slice(picked.at);
}

function inOrder(cards) {
  // Each card must be one rank below the card before it and of the other colour, such as a red 7,
  // black 6, red 5. A single card passes.
  return cards.every((card, i) => i === 0 || (card.rank === cards[i - 1].rank - 1 && red(card) !== red(cards[i - 1])));
}

/** How many cards move at once: one more per free cell, doubled per empty column that is not the target. */
function capacity(target) {
  const cells = free.filter((card) => card === null).length;
  const empty = columns.filter((column, i) => column.length === 0 && i !== target).length;
  // Two open free cells and one empty column give (2 + 1) × 2 = 6 cards. The target is left out of
  // the empty count because the cards are about to fill it.
  return (cells + 1) * 2 ** empty;
}

function takePicked() {
  if (picked.from === "free") free[picked.index] = null;
  else columns[picked.index].splice(picked.at);
}

function moveTo(kind, index) {
  // Must be read before takePicked changes the source. The slice behind it is a copy, so the cards
  // survive being cut from their column.
  const cards = pickedCards();
  const first = cards[0];
  let placed = false;
  if (kind === "home" && cards.length === 1) {
    const pile = home[index];
    // The pile's length equals the index of the rank it needs next: an empty pile takes an ace
    // (0), a pile of four takes a 5 (4). Any pile can start any suit; after that, its first card
    // fixes the suit.
    placed = pile.length === first.rank && (pile.length === 0 || pile[0].suit === first.suit);
    if (placed) {
      takePicked();
      pile.push(first);
    }
  } else if (kind === "free" && cards.length === 1 && free[index] === null) {
    takePicked();
    free[index] = first;
    placed = true;
  } else if (kind === "column") {
    const last = columns[index].at(-1);
    // An empty column has no last card and accepts any rank. Otherwise the first moved card must
    // be one rank lower and of the other colour.
    const fits = !last || (last.rank === first.rank + 1 && red(last) !== red(first));
    placed = fits && inOrder(cards) && cards.length <= capacity(index);
    if (placed) {
      takePicked();
      columns[index].push(...cards);
    }
  }
  // The choice is cleared whether or not the move worked, so a tap on a wrong place, or on the
  // picked card's own column, simply deselects.
  picked = null;
  draw();
}

function cardButton(card, onclick, selected) {
  const button = Portal.el("button", { class: "cell", "aria-label": card ? label(card) : "", onclick });
  button.style.cssText = `width:42px;height:30px;font-size:13px;margin-bottom:-4px;border:1px solid #c0c0c0;background:${selected ? "#ffe08a" : "white"};color:${card && red(card) ? "#d62246" : "#2c2e38"}`;
  button.textContent = card ? label(card) : "";
  return button;
}

function slot(text, kind, index, card) {
  const selected = picked?.from === "free" && kind === "free" && picked.index === index;
  const button = cardButton(
    card,
    () => {
      // With a choice made, a tap means "move here". Without one, a filled free cell can be picked
      // up, but a foundation card cannot, so cards that are home stay there.
      if (picked) moveTo(kind, index);
      else if (kind === "free" && card) {
        picked = { from: "free", index };
        draw();
      }
    },
    selected,
  );
  // Replaces the empty label that cardButton gives a slot without a card, so the slot is still
  // announced by name.
  button.setAttribute("aria-label", card ? label(card) : text);
  button.style.height = "44px";
  return button;
}

function draw() {
  piles.replaceChildren(
    ...free.map((card, i) => slot(t.free, "free", i, card)),
    ...home.map((pile, i) => slot(t.home, "home", i, pile.at(-1) ?? null)),
  );
  table.replaceChildren(
    ...columns.map((column, index) => {
      const stack = Portal.el("div", { "aria-label": t.column(index + 1) });
      stack.style.cssText =
        "display:flex;flex-direction:column;min-height:44px;min-width:42px;background:#efefef;border-radius:6px";
      stack.addEventListener("click", (event) => {
        // Clicks on cards bubble up to the column as well. Without the target check, the tap that
        // picks a card would go on to call moveTo at once and lose the choice. This handler serves
        // the column's bare area, which is how an empty column is reached.
        if (event.target === stack && picked) moveTo("column", index);
      });
      stack.append(
        ...column.map((card, at) => {
          // Marks the picked card and the cards below it, the same run that pickedCards will take.
          const selected = picked?.from === "column" && picked.index === index && at >= picked.at;
          return cardButton(
            card,
            () => {
              if (picked) moveTo("column", index);
              else {
                picked = { from: "column", index, at };
                draw();
              }
            },
            selected,
          );
        }),
      );
      return stack;
    }),
  );
  const done = home.reduce((sum, pile) => sum + pile.length, 0);
  status.textContent = done === 52 ? t.won : t.hint(done);
}

deal();
