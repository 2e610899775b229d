// Dalgona: carve the shape out of the candy along its outline without cracking it.
const { t, status, area } = Portal.page({
  en: {
    title: "Dalgona",
    carve: (left, cracks) => `Tap every dot of the outline. Dots left: ${left}, cracks: ${cracks} / 3`,
    won: "You carved it out!",
    lost: "The candy broke.",
    again: "New candy",
    dot: (n) => `Outline dot ${n}`,
  },
  ko: {
    title: "달고나",
    carve: (left, cracks) => `모양의 점을 모두 누르세요. 남은 점: ${left}, 금: ${cracks} / 3`,
    won: "모양을 뽑았어요!",
    lost: "달고나가 깨졌어요.",
    again: "새 달고나",
    dot: (n) => `윤곽 점 ${n}`,
  },
});

const size = 260;
// Outlines as points on a 0..1 square.
const shapes = [
  Array.from({ length: 16 }, (_, i) => [
    0.5 + 0.32 * Math.cos((i / 16) * 2 * Math.PI),
    0.5 + 0.32 * Math.sin((i / 16) * 2 * Math.PI),
  ]),
  Array.from({ length: 15 }, (_, i) => {
    // Five dots per side of the triangle. Dot 7 lies on side 1 at step 0.4, between (0.85, 0.8)
    // and (0.15, 0.8), which gives (0.57, 0.8). The first corner is repeated at the end of the
    // list so that side 2 can close the outline.
    const side = Math.floor(i / 5);
    const corners = [
      [0.5, 0.15],
      [0.85, 0.8],
      [0.15, 0.8],
      [0.5, 0.15],
    ];
    const [a, b] = [corners[side], corners[side + 1]];
    const step = (i % 5) / 5;
    return [a[0] + (b[0] - a[0]) * step, a[1] + (b[1] - a[1]) * step];
  }),
  Array.from({ length: 10 }, (_, i) => {
    // Even dots take the outer radius and odd dots the inner one, which makes a five-pointed star.
    // Starting at -π/2 puts the first tip at the top, because y grows downwards on the page.
    const radius = i % 2 === 0 ? 0.36 : 0.16;
    const angle = -Math.PI / 2 + (i / 10) * 2 * Math.PI;
    return [0.5 + radius * Math.cos(angle), 0.5 + radius * Math.sin(angle)];
  }),
];

/**
 * Holds indices into shape. Being a set, it counts a dot tapped twice once, so its size can be
 * compared with the number of dots.
 */
let carved = new Set();
let cracks = 0;
let shape = [];
const candy = Portal.el("div", { onclick: () => crack() });
candy.style.cssText = `position:relative;width:${size}px;height:${size}px;border-radius:50%;background:#e0a040`;
area.append(candy, Portal.el("button", { class: "action", onclick: () => start() }, t.again));

/**
 * Both ways to end the round, three cracks or a full outline, stop further taps until start()
 * resets the state.
 */
const over = () => cracks >= 3 || carved.size === shape.length;

function start() {
  shape = shapes[Math.floor(Math.random() * shapes.length)];
  carved = new Set();
  cracks = 0;
  draw();
}

function crack() {
  if (over()) return;
  cracks += 1;
  draw();
}

function draw() {
  candy.style.background = cracks >= 3 ? "#8a5a20" : "#e0a040";
  candy.replaceChildren(
    ...shape.map(([x, y], i) => {
      const dot = Portal.el("button", {
        "aria-label": t.dot(i + 1),
        onclick: (event) => {
          // The dots sit inside the candy, whose own click handler adds a crack. Without this,
          // carving a dot would crack the candy too.
          event.stopPropagation();
          if (over()) return;
          carved.add(i);
          draw();
        },
      });
      // Subtracting 14, half the dot's 28px, centres the dot on its outline point.
      dot.style.cssText = `position:absolute;left:${x * size - 14}px;top:${y * size - 14}px;width:28px;height:28px;border:0;border-radius:50%;background:${carved.has(i) ? "#fff8f0" : "#9a6020"}`;
      return dot;
    }),
  );
  status.textContent =
    carved.size === shape.length ? t.won : cracks >= 3 ? t.lost : t.carve(shape.length - carved.size, cracks);
}

start();
