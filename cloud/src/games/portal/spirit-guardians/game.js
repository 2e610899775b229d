// Sprit guardians: tap the wandering spirits before they reach the shrine.
const { t, status, area } = Portal.page({
  en: {
    title: "Spirit guardians",
    score: (score, lives) => `Spirits calmed: ${score}  Lives: ${lives}`,
    over: (score) => `The shrine fell after ${score} spirits.`,
    again: "Guard again",
    spirit: "Spirit",
  },
  ko: {
    title: "정령 수호자",
    score: (score, lives) => `달랜 정령: ${score}  목숨: ${lives}`,
    over: (score) => `정령 ${score}마리 끝에 사당이 무너졌어요.`,
    again: "다시 지키기",
    spirit: "정령",
  },
});

const size = 300;
const field = Portal.el("div");
field.style.cssText = `position:relative;width:${size}px;height:${size}px;border-radius:12px;background:#2c2e38;overflow:hidden`;
const shrine = Portal.el("div");
shrine.style.cssText = `position:absolute;left:${size / 2 - 20}px;top:${size / 2 - 20}px;width:40px;height:40px;border-radius:8px;background:#ef5777`;
area.append(field, Portal.el("button", { class: "action", onclick: () => start() }, t.again));

let spirits = [];
let score = 0;
let lives = 3;
let last = 0;
/**
 * Seconds until the next spirit; 0 makes the next running frame spawn one.
 */
let spawnIn = 0;

function start() {
  spirits = [];
  score = 0;
  lives = 3;
  spawnIn = 0;
  // Putting back the shrine alone also drops the buttons of spirits left from the previous round,
  // matching the emptied list.
  field.replaceChildren(shrine);
}

function spawn() {
  // Spirits start on a circle of radius 180 around the centre: angle 0 gives x = 330, outside the
  // field, while a diagonal start near 277 is already inside. Speed is fixed here from the score,
  // so 10 points give 50 pixels per second.
  const angle = Math.random() * 2 * Math.PI;
  const spirit = {
    x: size / 2 + Math.cos(angle) * size * 0.6,
    y: size / 2 + Math.sin(angle) * size * 0.6,
    speed: 30 + score * 2,
    node: Portal.el("button", { "aria-label": t.spirit }),
  };
  spirit.node.style.cssText =
    "position:absolute;width:36px;height:36px;border:0;border-radius:50%;background:#a0e8ff;box-shadow:0 0 12px #a0e8ff";
  spirit.node.addEventListener("pointerdown", () => {
    spirits = spirits.filter((other) => other !== spirit);
    spirit.node.remove();
    score += 1;
  });
  spirits.push(spirit);
  field.append(spirit.node);
}

function frame(now) {
  // The cap keeps a long pause, such as a hidden tab, from moving spirits far in one step.
  const seconds = Math.min(0.1, (now - last) / 1000);
  last = now;
  // With no lives left the field freezes but frames go on, so start only has to reset the state.
  if (lives > 0) {
    spawnIn -= seconds;
    if (spawnIn <= 0) {
      spawn();
      // The wait shrinks with the score: 1.6 s at 0, 1 s at 20, and the 0.5 s floor from 37 on.
      spawnIn = Math.max(0.5, 1.6 - score * 0.03);
    }
    for (const spirit of [...spirits]) {
      const dx = size / 2 - spirit.x;
      const dy = size / 2 - spirit.y;
      const distance = Math.hypot(dx, dy);
      // Testing this before the move also keeps the division below away from a distance of zero.
      if (distance < 20) {
        spirits = spirits.filter((other) => other !== spirit);
        spirit.node.remove();
        lives -= 1;
        continue;
      }
      spirit.x += (dx / distance) * spirit.speed * seconds;
      spirit.y += (dy / distance) * spirit.speed * seconds;
      // Positions are centres, so half of the 36 pixel button is taken off.
      spirit.node.style.left = `${spirit.x - 18}px`;
      spirit.node.style.top = `${spirit.y - 18}px`;
    }
  }
  status.textContent = lives > 0 ? t.score(score, lives) : t.over(score);
  requestAnimationFrame(frame);
}

start();
requestAnimationFrame((now) => {
  last = now;
  frame(now);
});
