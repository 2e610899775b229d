// Shared by every game page of the portal: texts in the page's language,
// small element helpers, and storage that still works in a sandboxed frame.
(() => {
  const params = new URLSearchParams(location.search);
  const lang = params.get("lang") === "ko" ? "ko" : "en";
  document.documentElement.lang = lang;

  // A frame without its own origin may not touch storage: keep the values in memory there.
  const memory = new Map();
  const store = {
    get(key) {
      try {
        return localStorage.getItem(key);
      } catch {
        return memory.get(key) ?? null;
      }
    },
    set(key, value) {
      try {
        localStorage.setItem(key, value);
      } catch {
        memory.set(key, value);
      }
    },
  };

  /** An element with attributes (`on…` ones become listeners) and children. */
  function el(tag, attributes = {}, ...children) {
    const element = document.createElement(tag);
    for (const [name, value] of Object.entries(attributes)) {
      if (name.startsWith("on")) element.addEventListener(name.slice(2), value);
      else if (name === "class") element.className = value;
      else element.setAttribute(name, value);
    }
    element.append(...children);
    return element;
  }

  /**
   * Lays out a game page: its title, a status line and the play area.
   * `texts` holds an "en" and a "ko" table; the page's table is returned.
   */
  function page(texts) {
    const t = texts[lang];
    document.title = t.title;
    const status = el("p", { class: "status", role: "status" });
    const area = el("div", { class: "area" });
    document.body.append(el("h1", {}, t.title), status, area);
    return { t, status, area };
  }

  function shuffle(items) {
    for (let i = items.length - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1));
      [items[i], items[j]] = [items[j], items[i]];
    }
    return items;
  }

  /**
   * A board of columns that pieces drop into from the top. A piece that lands
   * beside or on pieces of its own level merges with them into one piece a
   * level higher, again and again while it can. `drop` gives the level the
   * piece ended at, or null when the column is full.
   */
  function dropBoard(columns, rows) {
    const cells = Array.from({ length: columns }, () => []);
    const at = (col, row) => cells[col]?.[row];
    function drop(col, level) {
      if (cells[col].length >= rows) return null;
      cells[col].push(level);
      let row = cells[col].length - 1;
      for (;;) {
        const here = cells[col][row];
        const same = [
          [col, row - 1],
          [col - 1, row],
          [col + 1, row],
        ].filter(([c, r]) => at(c, r) === here);
        if (same.length === 0) return here;
        // Remove the matching neighbours, highest rows first so lower indices stay valid.
        for (const [c, r] of same.sort((a, b) => b[1] - a[1])) cells[c].splice(r, 1);
        if (same.some(([c]) => c === col)) row -= 1;
        cells[col][row] = here + same.length;
      }
    }
    /** One button per square, top row first; `paint` dresses a square that holds a piece. */
    function squares({ label, onDrop, paint }) {
      const buttons = [];
      for (let row = rows - 1; row >= 0; row--) {
        for (let col = 0; col < columns; col++) {
          const button = el("button", { class: "cell", "aria-label": label(col + 1), onclick: () => onDrop(col) });
          const level = at(col, row);
          if (level !== undefined) paint(button, level);
          buttons.push(button);
        }
      }
      return buttons;
    }
    return { cells, drop, squares, full: () => cells.every((column) => column.length >= rows) };
  }

  window.Portal = { lang, id: params.get("id"), store, el, page, shuffle, dropBoard };
})();
