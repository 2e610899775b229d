// Cookie factory: bake by hand, then buy machines that bake for you.
const { t, status, area } = Portal.page({
  en: {
    title: "Cookie factory",
    cookies: (n, rate) => `${n} cookies  (${rate} per second)`,
    bake: "Bake a cookie",
    buy: (name, owned, cost) => `${name} ×${owned}: ${cost} cookies`,
    machines: ["Oven", "Mixer", "Factory"],
  },
  ko: {
    title: "쿠키 공장",
    cookies: (n, rate) => `쿠키 ${n}개  (초당 ${rate}개)`,
    bake: "쿠키 굽기",
    buy: (name, owned, cost) => `${name} ×${owned}: 쿠키 ${cost}개`,
    machines: ["오븐", "반죽기", "공장"],
  },
});

const machines = [
  { cost: 15, rate: 1 },
  { cost: 100, rate: 5 },
  { cost: 500, rate: 20 },
];
/**
 * With nothing stored, the fallback text "null" parses to null, and the two lines below then start
 * from zero cookies and zero machines.
 */
const saved = JSON.parse(Portal.store.get("cookie-factory") ?? "null");
let cookies = saved?.cookies ?? 0;
const owned = saved?.owned ?? machines.map(() => 0);

const cookie = Portal.el(
  "button",
  {
    "aria-label": t.bake,
    onclick: () => {
      cookies += 1;
      draw();
    },
  },
  "🍪",
);
cookie.style.cssText = "width:150px;height:150px;border:0;border-radius:50%;background:#d9a066;font-size:64px";
const shop = Portal.el("div", { class: "area" });
area.append(cookie, shop);

/**
 * The price rises 15% per machine already owned and is rounded up: the second Oven costs 15 × 1.15
 * = 17.25, so 18.
 */
const costOf = (i) => Math.ceil(machines[i].cost * 1.15 ** owned[i]);
const rate = () => machines.reduce((sum, machine, i) => sum + machine.rate * owned[i], 0);

function draw() {
  status.textContent = t.cookies(Math.floor(cookies), rate());
  shop.replaceChildren(
    ...machines.map((_, i) => {
      const button = Portal.el(
        "button",
        {
          class: "action",
          onclick: () => {
            if (cookies < costOf(i)) return;
            // Pay before raising the count: costOf reads owned[i], so the other order would charge
            // the price of the following machine.
            cookies -= costOf(i);
            owned[i] += 1;
            draw();
          },
        },
        t.buy(t.machines[i], owned[i], costOf(i)),
      );
      // Buttons are rebuilt on every draw, so a machine becomes buyable on the first tick or tap
      // that brings enough cookies.
      button.disabled = cookies < costOf(i);
      return button;
    }),
  );
  // Each draw also saves, which covers taps, purchases and the one-second tick without separate
  // save calls.
  Portal.store.set("cookie-factory", JSON.stringify({ cookies, owned }));
}

setInterval(() => {
  cookies += rate();
  draw();
}, 1000);
draw();
