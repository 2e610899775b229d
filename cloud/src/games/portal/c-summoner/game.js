// C Summoner: spend mana on creatures that wear the boss down.
const { t, status, area } = Portal.page({
  en: {
    title: "C Summoner",
    mana: (mana) => `Mana ${mana} / 10`,
    boss: (level, hp) => `Boss of level ${level}: ${hp} HP`,
    won: (level) => `Level ${level} boss defeated!`,
    army: (n) => `Creatures summoned: ${n}`,
    creatures: ["Imp", "Knight", "Dragon"],
  },
  ko: {
    title: "C 소환사",
    mana: (mana) => `마나 ${mana} / 10`,
    boss: (level, hp) => `${level}단계 보스: 체력 ${hp}`,
    won: (level) => `${level}단계 보스를 물리쳤어요!`,
    army: (n) => `소환한 생물: ${n}`,
    creatures: ["임프", "기사", "드래곤"],
  },
});

/**
 * Button i takes its name from t.creatures[i], so both language lists need one name per entry
 * here, in the same order.
 */
const kinds = [
  { cost: 2, damage: 1 },
  { cost: 4, damage: 3 },
  { cost: 8, damage: 8 },
];
let mana = 4;
let level = 1;
let hp = 30;
let army = [];

const bossLine = Portal.el("p");
const armyLine = Portal.el("p");
const buttons = Portal.el("div", { class: "row" });
area.append(bossLine, armyLine, buttons);

function draw() {
  status.textContent = t.mana(mana);
  bossLine.textContent = t.boss(level, hp);
  armyLine.textContent = t.army(army.length);
  buttons.replaceChildren(
    ...kinds.map((kind, i) => {
      const button = Portal.el(
        "button",
        {
          class: "action",
          onclick: () => {
            if (mana < kind.cost) return;
            mana -= kind.cost;
            // The army holds one entry per summon, so the same kind can appear many times and each
            // copy strikes.
            army.push(kind);
            draw();
          },
        },
        `${t.creatures[i]} (${kind.cost})`,
      );
      button.disabled = mana < kind.cost;
      return button;
    }),
  );
}

// Each second adds one mana, capped at 10, and then the whole army strikes: one Imp and one Knight
// take 1 + 3 = 4 HP.
setInterval(() => {
  mana = Math.min(10, mana + 1);
  hp -= army.reduce((sum, kind) => sum + kind.damage, 0);
  if (hp <= 0) {
    status.textContent = t.won(level);
    level += 1;
    // Health grows with the square of the level: 120 at level 2, 270 at level 3. Damage beyond
    // zero is not carried over, and the army starts empty again.
    hp = 30 * level * level;
    army = [];
  }
  draw();
}, 1000);

draw();
