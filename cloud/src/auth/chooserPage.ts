/*
 * Builds the HTML of the account chooser as strings: the account list with its entry form, the
 * page that passes a result to the opener, and the error page. All three go through one shell,
 * which takes the CSP nonce that the response header has to carry as well. What the app asked for
 * travels in hidden fields, so the server gets it back together with the choice and need not store
 * it in between. Account and request text is escaped at the point where it enters the markup,
 * because the shell inserts the body as it stands.
 */
import type { DevAccount } from "./store.ts";

/** Where the chooser hands its result: the app window that opened it, or the app on a phone. */
export type ReturnTarget = { kind: "opener"; origin: string } | { kind: "redirect"; uri: string };

/** What the app asked for; carried through the chooser's form unchanged. */
export interface ChooserRequest {
  clientId: string;
  target: ReturnTarget;
  /**
   * Goes back to the app unchanged beside the token, so the app can match the answer to its own
   * request.
   */
  state: string;
  /**
   * Ends up as a claim inside the signed ID token; an empty one is left out of the token.
   */
  nonce: string;
}

/** The message the chooser posts to its opener. */
export interface ChooserResult {
  type: "zel-google-sign-in";
  state: string;
  idToken: string;
  user: { id: string; email: string; name: string };
}

/**
 * Replaces everything in one pass, so the ampersand of an entity just written is not escaped a
 * second time, as it could be with chained replacements. Both kinds of quotes are covered, which
 * makes the result fit for quoted attributes as well as for element text.
 */
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] as string,
  );
}

/** JSON safe to place inside a script element. */
function scriptJson(value: unknown): string {
  // A value that contains a closing script tag would otherwise end the element early. The escapes
  // are valid JSON, so JSON.parse on the page gives back the original characters.
  return JSON.stringify(value)
    .replace(/</g, "\\u003c")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

const style = `
*{box-sizing:border-box}
body{margin:0;font-family:Roboto,Arial,sans-serif;background:#f0f4f9;color:#1f1f1f;display:flex;justify-content:center}
main{background:#fff;border-radius:28px;margin:24px 12px;padding:32px 28px;width:100%;max-width:450px}
.logo{font-size:22px;font-weight:500;letter-spacing:-.5px}
.logo span:nth-child(1){color:#4285f4}.logo span:nth-child(2){color:#ea4335}.logo span:nth-child(3){color:#fbbc05}
.logo span:nth-child(4){color:#4285f4}.logo span:nth-child(5){color:#34a853}.logo span:nth-child(6){color:#ea4335}
h1{font-size:28px;font-weight:400;margin:20px 0 6px}
p.sub{margin:0 0 20px;font-size:16px}
ul{list-style:none;margin:0;padding:0;border-top:1px solid #e3e3e3}
li{border-bottom:1px solid #e3e3e3}
button.account{display:flex;align-items:center;gap:14px;width:100%;padding:12px 8px;border:0;background:none;text-align:left;cursor:pointer;font:inherit}
button.account:hover{background:#f3f6fc}
.avatar{flex:none;width:32px;height:32px;border-radius:50%;background:#7b61ff;color:#fff;display:flex;align-items:center;justify-content:center;font-size:15px}
.who{display:flex;flex-direction:column;flex:1;min-width:0}
.name,.email{overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.name{font-size:14px;font-weight:500}.email{font-size:12px;color:#444746}
details{padding:12px 8px;border-bottom:1px solid #e3e3e3}
summary{cursor:pointer;font-size:14px;font-weight:500;list-style:none}
summary::-webkit-details-marker{display:none}
label{display:block;font-size:13px;margin:14px 0 4px;color:#444746}
input{width:100%;padding:12px;font-size:16px;border:1px solid #747775;border-radius:4px}
.actions{display:flex;justify-content:flex-end;margin-top:18px}
.primary{background:#0b57d0;color:#fff;border:0;border-radius:20px;padding:10px 24px;font-size:14px;cursor:pointer}
.error{color:#b3261e;font-size:14px;margin:12px 0 0}
.note{font-size:12px;color:#444746;margin-top:24px}
`;

/**
 * Escapes the title but inserts body and script as given, so callers must have escaped what they
 * put there. The script stands after the main element, because it looks up an element of the body
 * as soon as it runs. A nonce that differs from the one in the header makes the browser drop the
 * style and the script.
 */
function page(title: string, cspNonce: string, body: string, script = ""): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style nonce="${cspNonce}">${style}</style>
</head>
<body>
<main>
<div class="logo" aria-hidden="true"><span>G</span><span>o</span><span>o</span><span>g</span><span>l</span><span>e</span></div>
${body}
</main>
${script}
</body>
</html>`;
}

/**
 * The field names are the query parameters the chooser was opened with, so one function can read
 * both the first request and the submitted form. Exactly one of origin and redirect_uri is
 * written, because a request with both or neither is refused.
 */
function hiddenFields(request: ChooserRequest): string {
  const fields: Record<string, string> = {
    client_id: request.clientId,
    state: request.state,
    nonce: request.nonce,
  };
  if (request.target.kind === "opener") fields.origin = request.target.origin;
  else fields.redirect_uri = request.target.uri;
  return Object.entries(fields)
    .map(([name, value]) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`)
    .join("\n");
}

function initial(account: DevAccount): string {
  return escapeHtml([...(account.name || account.email)][0]?.toUpperCase() ?? "?");
}

export function chooserPage(options: {
  cspNonce: string;
  appName: string;
  accounts: DevAccount[];
  request: ChooserRequest;
  error?: string;
  /**
   * What was typed in a refused entry. Its presence reopens the entry form and fills the fields
   * again.
   */
  entered?: { name: string; email: string };
}): string {
  const { accounts, request, error, entered } = options;
  // Each account is a submit button that carries its subject as the value, so pressing one sends
  // that single account along with the hidden fields.
  const items = accounts
    .map(
      (account) => `<li><button class="account" type="submit" name="account" value="${escapeHtml(account.subject)}">
<span class="avatar">${initial(account)}</span>
<span class="who">${account.name ? `<span class="name">${escapeHtml(account.name)}</span>` : ""}<span class="email">${escapeHtml(account.email)}</span></span>
</button></li>`,
    )
    .join("\n");
  // Without accounts the entry form is the one way forward, so it starts open. With two accounts
  // it stays closed, unless a refused entry has to be corrected.
  const adding = accounts.length === 0 || entered !== undefined;
  // The list and the entry are two forms, each with its own copy of the hidden fields: the
  // required email field cannot block the choice of a listed account, and a typed entry is sent
  // without an account field. The relative action leads to the same route whether the page was
  // served under chooser or, after an error, under choose.
  const body = `
<h1>${accounts.length > 0 ? "Choose an account" : "Sign in"}</h1>
<p class="sub">to continue to ${escapeHtml(options.appName)}</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ""}
${accounts.length > 0 ? `<form method="post" action="choose">${hiddenFields(request)}<ul>${items}</ul></form>` : ""}
<details${adding ? " open" : ""}>
<summary>Use another account</summary>
<form method="post" action="choose">
${hiddenFields(request)}
<label for="name">Name (optional)</label>
<input id="name" name="name" autocomplete="name" maxlength="100" value="${escapeHtml(entered?.name ?? "")}">
<label for="email">Email</label>
<input id="email" name="email" type="email" autocomplete="email" required maxlength="254" value="${escapeHtml(entered?.email ?? "")}">
<div class="actions"><button class="primary" type="submit">Next</button></div>
</form>
</details>
<p class="note">Development sign-in: only the accounts added in this browser are listed.</p>`;
  return page("Sign in - Google Accounts", options.cspNonce, body);
}

/** The page that hands the chosen account's token to the window that opened the chooser. */
export function handBackPage(cspNonce: string, origin: string, result: ChooserResult): string {
  // The result sits in a JSON data block that the browser does not execute, and the script reads
  // it from there. No value is therefore written into script code.
  const body = `<h1>Signed in</h1><p class="sub">You can close this window.</p>
<script type="application/json" id="result">${scriptJson({ origin, message: result })}</script>`;
  // Passing the origin to postMessage makes the browser drop the message if the opener has moved
  // to another origin meanwhile. Without an opener nothing is sent, and the text on the page
  // remains as the fallback if the window cannot close itself.
  const script = `<script nonce="${cspNonce}">
const { origin, message } = JSON.parse(document.getElementById("result").textContent);
if (window.opener) window.opener.postMessage(message, origin);
setTimeout(() => window.close(), 1000);
</script>`;
  return page("Signed in - Google Accounts", cspNonce, body, script);
}

/**
 * Offers no form and no way back to the app, because it answers requests that were refused before
 * a return target was accepted.
 */
export function errorPage(cspNonce: string, message: string): string {
  return page(
    "Error - Google Accounts",
    cspNonce,
    `<h1>Sign-in is not possible</h1><p class="error">${escapeHtml(message)}</p>`,
  );
}
