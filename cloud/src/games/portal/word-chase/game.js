// Word Chase: find the hidden word letter by letter before the misses run out.
const { t, status, area } = Portal.page({
  en: {
    title: "Word Chase",
    left: (n) => `Misses left: ${n}`,
    won: "You caught the word!",
    lost: (word) => `The word was ${word}.`,
    again: "New word",
  },
  ko: {
    title: "단어 추격",
    left: (n) => `남은 기회: ${n}`,
    won: "단어를 잡았어요!",
    lost: (word) => `정답은 ${word}였어요.`,
    again: "새 단어",
  },
});

const words = ["SEOUL", "KIMCHI", "FRIEND", "TRAVEL", "HANGUL", "BUSAN", "CHAT", "GARDEN", "PLANET", "RIVER"];
/**
 * The sixth wrong letter ends the round.
 */
const allowed = 6;
let word = "";
/**
 * Letters tried in this round. Misses, the win and the masked word are all worked out from this
 * set and the word, so nothing else has to be kept in step.
 */
let guessed = new Set();

const shown = Portal.el("p");
shown.style.cssText = "font-size:32px;letter-spacing:8px;margin:0";
const keys = Portal.el("div", { class: "row" });
const again = Portal.el("button", { class: "action", onclick: () => start() }, t.again);
area.append(shown, keys, again);

const misses = () => [...guessed].filter((letter) => !word.includes(letter)).length;
const found = () => [...word].every((letter) => guessed.has(letter));

function start() {
  word = words[Math.floor(Math.random() * words.length)];
  guessed = new Set();
  draw();
}

function draw() {
  const over = found() || misses() >= allowed;
  // Once the round is over the whole word is shown, whether it was found or not.
  shown.textContent = [...word].map((letter) => (guessed.has(letter) || over ? letter : "_")).join("");
  status.textContent = found() ? t.won : misses() >= allowed ? t.lost(word) : t.left(allowed - misses());
  keys.replaceChildren(
    ..."ABCDEFGHIJKLMNOPQRSTUVWXYZ".split("").map((letter) => {
      const key = Portal.el("button", { class: "cell", onclick: () => guess(letter) }, letter);
      // Disabling the keys at the end stops later guesses from altering the result, and a tried
      // letter cannot be pressed twice.
      key.disabled = over || guessed.has(letter);
      return key;
    }),
  );
}

function guess(letter) {
  guessed.add(letter);
  draw();
}

start();
