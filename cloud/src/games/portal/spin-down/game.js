// Spin down: drop the ball through the gap of the spinning ring, one ring deeper each time.
const { t, status, area } = Portal.page({
  en: {
    title: "Spin down",
    depth: (depth, best) => `Depth ${depth}  Best ${best}`,
    missed: (depth) => `Bounced off at depth ${depth}. Tap Drop to start again.`,
    drop: "Drop",
  },
  ko: {
    title: "스핀 다운",
    depth: (depth, best) => `깊이 ${depth}  최고 ${best}`,
    missed: (depth) => `깊이 ${depth}에서 튕겼어요. 떨어뜨리기를 눌러 다시 시작하세요.`,
    drop: "떨어뜨리기",
  },
});

/**
 * Width of the winning arc in degrees, centred on the top, so a drop counts up to 25 degrees to
 * either side.
 */
const gap = 50;
const ring = Portal.el("div");
ring.style.cssText =
  "width:220px;height:220px;border-radius:50%;border:18px solid #575fcf;position:relative;margin-top:40px";
const opening = Portal.el("div");
opening.style.cssText =
  "position:absolute;left:50%;top:-22px;width:56px;height:26px;margin-left:-28px;background:#fff8f0";
ring.append(opening);
const ball = Portal.el("div");
ball.style.cssText = "width:24px;height:24px;border-radius:50%;background:#ef5777;position:absolute;margin-top:0";
const stage = Portal.el("div");
stage.style.cssText = "position:relative;display:flex;flex-direction:column;align-items:center";
stage.append(ball, ring);
area.append(stage, Portal.el("button", { class: "action", onclick: () => drop() }, t.drop));

/**
 * Degrees the ring has turned, kept below 360 by frame; speed is in degrees per second.
 */
let angle = 0;
let speed = 90;
let depth = 0;
let best = Number(Portal.store.get("spin-down-best") ?? 0);
/**
 * Null while a run is on, else the depth it ended at. That depth can be 0, so tests compare with
 * null.
 */
let missedAt = null;

function drop() {
  // The first press after a miss only resets the run; the ring's position is not judged until the
  // next press.
  if (missedAt !== null) {
    missedAt = null;
    depth = 0;
    speed = 90;
  } else {
    // The opening sits at the top when the ring's turn is near a whole circle.
    const offTop = Math.min(angle % 360, 360 - (angle % 360));
    // At an angle of 350 the opening is 10 degrees off and the ball passes; at 30 it bounces.
    if (offTop <= gap / 2) {
      depth += 1;
      speed += 25;
      if (depth > best) {
        best = depth;
        Portal.store.set("spin-down-best", String(best));
      }
    } else missedAt = depth;
  }
  show();
}

function show() {
  status.textContent = missedAt === null ? t.depth(depth, best) : t.missed(missedAt);
}

let last = performance.now();
function frame(now) {
  // Turning by elapsed time keeps the speed independent of the frame rate: 90 degrees per second
  // over 16 ms is 1.44 degrees.
  angle = (angle + (speed * (now - last)) / 1000) % 360;
  last = now;
  ring.style.transform = `rotate(${angle}deg)`;
  requestAnimationFrame(frame);
}
show();
requestAnimationFrame(frame);
