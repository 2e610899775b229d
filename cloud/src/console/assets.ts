/** The console's style: plain, readable at laptop and phone width. */
export const consoleCss = `
*{box-sizing:border-box}
body{margin:0;font:16px/1.45 system-ui,sans-serif;color:#1b1b1f;background:#f6f6f8}
header{display:flex;flex-wrap:wrap;justify-content:space-between;align-items:center;gap:.5rem;padding:.5rem 1rem;background:#22304a;color:#fff}
header a{color:#fff}
nav ul{display:flex;flex-wrap:wrap;gap:.25rem 1rem;list-style:none;margin:0;padding:0}
nav a[aria-current=page]{font-weight:700;text-decoration-thickness:3px}
.count{display:inline-block;min-width:1.6em;padding:0 .4em;border-radius:1em;background:#e8b33a;color:#1b1b1f;text-align:center;font-size:.85em}
.hidden{position:absolute;width:1px;height:1px;overflow:hidden;clip-path:inset(50%);white-space:nowrap}
.sign-out{display:flex;gap:.5rem;align-items:center}
main{max-width:70rem;margin:0 auto;padding:1rem;overflow-wrap:anywhere}
main.sign-in{max-width:22rem}
form.stacked label,main.sign-in label{display:block;margin:.5rem 0 .2rem}
input,select,textarea,button{font:inherit;padding:.35rem .5rem;max-width:100%}
textarea{width:100%}
button{cursor:pointer;border:1px solid #22304a;background:#fff;border-radius:.3rem}
button:focus-visible,a:focus-visible,input:focus-visible{outline:3px solid #e8b33a}
.cards{list-style:none;padding:0;display:grid;grid-template-columns:repeat(auto-fill,minmax(18rem,1fr));gap:1rem}
.card{background:#fff;border-radius:.5rem;padding:.75rem;box-shadow:0 1px 3px #0002}
img.large{width:100%;max-height:24rem;object-fit:contain;background:#eee}
img.small{width:4.5rem;height:4.5rem;object-fit:cover;margin-right:.25rem}
.actions{display:flex;flex-wrap:wrap;gap:.5rem;align-items:flex-end}
form.action{display:flex;flex-wrap:wrap;gap:.35rem;align-items:flex-end}
.notice{background:#e3f3e6;padding:.5rem .75rem;border-radius:.3rem}
.error{background:#fbe4e4;padding:.5rem .75rem;border-radius:.3rem}
table{border-collapse:collapse;width:100%;background:#fff;display:block;overflow-x:auto}
th,td{text-align:left;padding:.35rem .5rem;border-bottom:1px solid #ddd;vertical-align:top}
dl{display:grid;grid-template-columns:minmax(0,max-content) minmax(0,1fr);gap:.2rem 1rem}
dd{margin:0}
tr.current{background:#fff6dc;font-weight:600}
.pager{display:flex;gap:1rem;margin:1rem 0}
`;

/**
 * The console's one script: when the cloud says a queue changed, the
 * navigation's counts and, on a queue's own page, the list are fetched
 * again, unless the operator is typing into a form on it.
 */
export const consoleJs = `
(function () {
  var main = document.querySelector("main[data-live]");
  if (!main || !window.EventSource) return;
  var section = main.getAttribute("data-live");
  var typing = function () {
    var fields = main.querySelectorAll("textarea, input:not([type=hidden])");
    for (var i = 0; i < fields.length; i++) if (fields[i].value || fields[i] === document.activeElement) return true;
    return false;
  };
  var refresh = function (queue) {
    fetch(location.href, { credentials: "same-origin" }).then(function (res) {
      return res.ok ? res.text() : null;
    }).then(function (text) {
      if (!text) return;
      var fresh = new DOMParser().parseFromString(text, "text/html");
      fresh.querySelectorAll("[data-count]").forEach(function (count) {
        var own = document.querySelector('[data-count="' + count.getAttribute("data-count") + '"]');
        if (own) own.textContent = count.textContent;
      });
      var freshMain = fresh.querySelector("main[data-live]");
      if (queue === section && freshMain && !typing()) main.innerHTML = freshMain.innerHTML;
    });
  };
  var events = new EventSource("/console/events");
  events.addEventListener("queue", function (event) { refresh(event.data); });
})();
`;
