import { type Html, html } from "./html.ts";
import type { ConsoleSession } from "./operators.ts";

export const consoleBase = "/console";

/** How many wait in each queue, for the navigation. */
export interface QueueCounts {
  photos: number;
  inquiries: number;
  watch: number;
}

export interface Page {
  title: string;
  /** The path of the navigation entry to mark as current. */
  section: string;
  session: ConsoleSession;
  counts: QueueCounts;
  body: Html;
  /** What the last action did, shown once above the page. */
  notice?: string | null;
}

function navEntry(path: string, label: string, current: string, count?: number): Html {
  const href = `${consoleBase}/${path}`;
  return html`<li><a href="${href}"${current === path ? html` aria-current="page"` : ""}>${label}${
    count === undefined
      ? ""
      : html` <span class="count" data-count="${path}">${count}</span><span class="hidden"> waiting</span>`
  }</a></li>`;
}

/** A whole page of the console: the navigation with the queues' counts, the notice and the body. */
export function page(p: Page): Html {
  const admin = p.session.operator.role === "admin";
  return html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${p.title} · ZEL console</title>
<link rel="stylesheet" href="${consoleBase}/console.css">
<script src="${consoleBase}/console.js" defer></script>
</head>
<body>
<header>
<nav aria-label="Console">
<ul>
${navEntry("photos", "Photos", p.section, p.counts.photos)}
${navEntry("inquiries", "Inquiries", p.section, p.counts.inquiries)}
${navEntry("watch", "Reported and warned", p.section, p.counts.watch)}
${navEntry("members", "Members", p.section)}
${navEntry("audit", "Audit log", p.section)}
${
  admin
    ? [
        navEntry("configuration", "Configuration", p.section),
        navEntry("releases", "Releases", p.section),
        navEntry("operators", "Operators", p.section),
      ]
    : ""
}
</ul>
</nav>
<form method="post" action="${consoleBase}/sign-out" class="sign-out">
${csrfField(p.session)}
<span>${p.session.operator.name} (${p.session.operator.role})</span>
<a href="${consoleBase}/password">Change password</a>
<button type="submit">Sign out</button>
</form>
</header>
<main data-live="${p.section}">
<h1>${p.title}</h1>
${p.notice ? html`<p role="status" class="notice">${p.notice}</p>` : ""}
${p.body}
</main>
</body>
</html>`;
}

export function csrfField(session: ConsoleSession): Html {
  return html`<input type="hidden" name="csrf" value="${session.csrfToken}">`;
}

/**
 * A form that runs one action and comes back to `back`; `fields` are its
 * visible inputs, `hidden` what it acts on. The button's text names the action.
 */
export function actionForm(
  session: ConsoleSession,
  action: string,
  button: string,
  hidden: Record<string, string>,
  back: string,
  fields: Html | string = "",
): Html {
  return html`<form method="post" action="${consoleBase}/act/${action}" class="action">
${csrfField(session)}<input type="hidden" name="back" value="${back}">
${Object.entries(hidden).map(([name, value]) => html`<input type="hidden" name="${name}" value="${value}">`)}
${fields}<button type="submit">${button}</button>
</form>`;
}

/** Links to the previous and next page of a list of 50. */
export function pager(path: string, pageNumber: number, total: number, perPage: number): Html {
  const last = Math.max(1, Math.ceil(total / perPage));
  if (last === 1) return html``;
  const link = (n: number, label: string) =>
    html`<a href="${path}${path.includes("?") ? "&" : "?"}page=${n}">${label}</a>`;
  return html`<nav aria-label="Pages" class="pager">${pageNumber > 1 ? link(pageNumber - 1, "Previous page") : ""}
<span>Page ${pageNumber} of ${last}</span>${pageNumber < last ? link(pageNumber + 1, "Next page") : ""}</nav>`;
}

/** The sign-in page, with what went wrong last. */
export function signInPage(error: string | null, name = ""): Html {
  return html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in · ZEL console</title>
<link rel="stylesheet" href="${consoleBase}/console.css">
</head>
<body>
<main class="sign-in">
<h1>ZEL console</h1>
${error ? html`<p role="alert" class="error">${error}</p>` : ""}
<form method="post" action="${consoleBase}/sign-in">
<label for="name">Operator name</label>
<input id="name" name="name" autocomplete="username" required value="${name}">
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password" required>
<button type="submit">Sign in</button>
</form>
</main>
</body>
</html>`;
}

/** A page that says why a request went nowhere, with the way back. */
export function problemPage(title: string, message: string): Html {
  return html`<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · ZEL console</title><link rel="stylesheet" href="${consoleBase}/console.css"></head>
<body><main><h1>${title}</h1><p role="alert" class="error">${message}</p>
<p><a href="${consoleBase}/photos">Back to the console</a></p></main></body>
</html>`;
}
