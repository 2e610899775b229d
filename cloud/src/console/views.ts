/*
 * Builds the HTML bodies of the console's pages from records that the callers have already loaded;
 * nothing here reads a database or changes a record. Each exported body function takes plain data,
 * with the session as well where it draws forms, and puts together `html` fragments through small
 * shared helpers for links, photos, times and ages. Changes go out as POST forms, mostly made by
 * `actionForm`, which is given the session and a `back` address naming the page it was drawn on.
 * Paged lists take one page of records plus the overall total, and hand the total and `perPage` to
 * `pager`. The configuration form has to agree with `parseConfigForm`, which reads the same field
 * names.
 */
import { type DocumentData, Timestamp } from "@zel/docdb";
import { isSuspendedState, warningTypes } from "@zel/schema";
import type { AuditEntry } from "../audit/auditLog.ts";
import { restrictionFields } from "../ops/moderation.ts";
import type { ReleaseOperations } from "../updates/adminRoutes.ts";
import { type Html, html, when } from "./html.ts";
import { actionForm, consoleBase, pager } from "./layout.ts";
import type { ConsoleSession, Operator } from "./operators.ts";
import { minPasswordLength, roles } from "./operators.ts";
import { versionFields } from "./remoteConfig.ts";

/**
 * The page size given to `pager`. Code that cuts a list into pages for these bodies has to cut by
 * the same number, or the page links will not match the records shown.
 */
export const perPage = 50;

/**
 * Turns a stored time into milliseconds for `when`. Document fields are untyped, so a missing
 * field, or one holding something other than a `Timestamp` (a plain number included), becomes null
 * instead of throwing.
 */
function millis(value: unknown): number | null {
  return value instanceof Timestamp ? value.toMillis() : null;
}

/**
 * The difference of calendar years in UTC, as only the birth year is used: a `birthYear` of 2000
 * gives 25 on every day of 2025. An account without a numeric year shows "-".
 */
function age(account: DocumentData): string {
  return typeof account.birthYear === "number" ? String(new Date().getUTCFullYear() - account.birthYear) : "-";
}

/**
 * Links to the member page, showing the name, or the uid when the account is null or has no name.
 * The uid is encoded for the address, since a character such as `&` or `#` would otherwise end the
 * query value early.
 */
function memberLink(uid: string, account: DocumentData | null): Html {
  return html`<a href="${consoleBase}/member?uid=${encodeURIComponent(uid)}">${account?.name ?? uid}</a>`;
}

/**
 * `size` is used as the CSS class. Lazy loading matters on the review page, where up to a page of
 * cards each bring a large picture and several small ones.
 */
function photo(record: DocumentData, alt: string, size: "large" | "small"): Html {
  return html`<img class="${size}" src="${record.uri}" alt="${alt}" loading="lazy">`;
}

/**
 * One card of the review page: the photo to decide on, the account it belongs to, and that
 * account's other photos, shown small beside it for comparison.
 */
export interface PhotoReview {
  uid: string;
  account: DocumentData;
  photo: DocumentData;
  others: DocumentData[];
}

/**
 * Draws one card for each photo, with an approve form and a reject form. Both send the uid and the
 * photo id, and rejecting also requires a reason of at most 500 characters.
 */
export function photosBody(session: ConsoleSession, reviews: PhotoReview[], pageNumber: number, total: number): Html {
  const back = `${consoleBase}/photos?page=${pageNumber}`;
  // Tests the total rather than this page's list: a page past the end, with `total` above 0 and no
  // reviews, still gets its pager, so the operator can go back to a filled page.
  if (total === 0) return html`<p>No photo waits for review.</p>`;
  return html`<ul class="cards">${reviews.map(
    (r) => html`<li class="card" aria-label="Photo of ${r.account.name ?? r.uid}">
${photo(r.photo, `Photo in review of ${r.account.name ?? r.uid}`, "large")}
<p>${memberLink(r.uid, r.account)}, age ${age(r.account)} · uploaded ${when(millis(r.photo.createAt))}</p>
<p class="intro">${r.account.introduceForGlobal ?? "No introduction."}</p>
${r.others.length > 0 ? html`<p class="others">${r.others.map((o) => photo(o, `Other photo of ${r.account.name ?? r.uid}${o.verified ? "" : " (in review)"}`, "small"))}</p>` : ""}
<div class="actions">
${actionForm(session, "approve-photo", "Approve", { uid: r.uid, photoId: String(r.photo.id) }, back)}
${actionForm(
  session,
  "reject-photo",
  "Reject",
  { uid: r.uid, photoId: String(r.photo.id) },
  back,
  html`<label>Reason <input name="reason" required maxlength="500"></label>`,
)}
</div>
</li>`,
  )}</ul>${pager(`${consoleBase}/photos`, pageNumber, total, perPage)}`;
}

/**
 * `members` is keyed by uid and should cover both the senders and the members they report. A uid
 * that is absent from it, or mapped to null, still gets a link, with the uid as its text.
 */
export function inquiriesBody(
  session: ConsoleSession,
  inquiries: DocumentData[],
  members: Map<string, DocumentData | null>,
  pageNumber: number,
  total: number,
): Html {
  const back = `${consoleBase}/inquiries?page=${pageNumber}`;
  if (total === 0) return html`<p>No inquiry waits for an answer.</p>`;
  return html`<ul class="cards">${inquiries.map(
    (q) => html`<li class="card" aria-label="Inquiry ${q.id}">
<p>${memberLink(String(q.uid), members.get(String(q.uid)) ?? null)} · ${when(millis(q.createAt))}${
      q.reportedUid
        ? html` · about ${memberLink(String(q.reportedUid), members.get(String(q.reportedUid)) ?? null)}`
        : ""
    }</p>
<p class="text">${q.text}</p>
${q.image ? photo(q.image, "Picture sent with the inquiry", "large") : ""}
${actionForm(
  session,
  "reply",
  "Send answer",
  { reportId: String(q.id) },
  back,
  html`<label>Answer to inquiry ${q.id} <textarea name="text" required rows="3"></textarea></label>`,
)}
</li>`,
  )}</ul>${pager(`${consoleBase}/inquiries`, pageNumber, total, perPage)}`;
}

/**
 * `reports` is counted by the caller. The warning text appears only while `needCheckWarning` is
 * set, so a member listed for reports alone shows "-" even if an older warning is still stored.
 */
export function watchBody(
  members: Array<{ uid: string; account: DocumentData; reports: number }>,
  pageNumber: number,
  total: number,
): Html {
  if (total === 0) return html`<p>No member is reported or has an unseen warning.</p>`;
  return html`<table><thead><tr><th scope="col">Member</th><th scope="col">State</th><th scope="col">Warning</th><th scope="col">Named in inquiries</th></tr></thead>
<tbody>${members.map(
    (m) =>
      html`<tr><td>${memberLink(m.uid, m.account)}</td><td>${m.account.state}</td><td>${
        m.account.needCheckWarning ? m.account.warningMessage : "-"
      }</td><td>${m.reports}</td></tr>`,
  )}</tbody></table>${pager(`${consoleBase}/watch`, pageNumber, total, perPage)}`;
}

/**
 * `found` has three cases: null means no search was made, so only the form is drawn; an empty list
 * means the search matched nobody and says so; otherwise the matches are listed. The form uses
 * GET, which keeps the search text in the address.
 */
export function searchBody(text: string, found: Array<{ uid: string; account: DocumentData }> | null): Html {
  return html`<form method="get" action="${consoleBase}/members" role="search">
<label for="q">Name, uid or email</label> <input id="q" name="q" value="${text}" required>
<button type="submit">Search</button></form>
${
  found === null
    ? ""
    : found.length === 0
      ? html`<p role="status">No member has the name, uid or email "${text}".</p>`
      : html`<ul>${found.map((m) => html`<li>${memberLink(m.uid, m.account)} · ${m.uid} · ${m.account.state}</li>`)}</ul>`
}`;
}

export interface MemberView {
  uid: string;
  account: DocumentData;
  photos: DocumentData[];
  /**
   * Null when there is no block record; both block counts then show 0.
   */
  block: DocumentData | null;
  inquiries: DocumentData[];
  /**
   * `other` is the other participant's uid, and `unread` is keyed by uid. For member `a` and other
   * `b`, an `unread` of `{ a: 2 }` is shown as "2 / 0", a missing key counting as 0.
   */
  rooms: Array<{ id: string; other: string; isEnd: boolean; unread: Record<string, number>; createAt: unknown }>;
}

/**
 * Only a real `true` counts as yes; a missing field, 1 or "true" reads as "no". `bar` in
 * `memberBody` tests its field just as strictly, so the list and the buttons agree.
 */
function yesNo(value: unknown): string {
  return value === true ? "yes" : "no";
}

/**
 * The member page, from account details to audit log. The account's state and the operator's role
 * decide which forms are drawn: an active member gets the suspend form, while a suspended one gets
 * the lift form for an admin and a short note for other roles.
 */
export function memberBody(session: ConsoleSession, m: MemberView, audit: AuditEntry[]): Html {
  const back = `${consoleBase}/member?uid=${encodeURIComponent(m.uid)}`;
  const a = m.account;
  const hidden = { uid: m.uid };
  const suspended = isSuspendedState(a.state);
  // Decides both the "Messages" heading and the matching cell in each room row. The two have to
  // stay under the same condition, or the columns would shift against their headings.
  const admin = session.operator.role === "admin";
  // Makes the button that sets or lifts one restriction. The form sends the state wanted next, not
  // the present one: when the field is `true`, the label reads "Lift the … bar" and `on` is sent
  // as "false"; otherwise it is "Bar …" with "true".
  const bar = (what: keyof typeof restrictionFields, label: string) => {
    const on = a[restrictionFields[what]] === true;
    return actionForm(
      session,
      "restrict",
      on ? `Lift the ${label} bar` : `Bar ${label}`,
      { ...hidden, what, on: String(!on) },
      back,
    );
  };
  // In the inquiries list, an entry with an `adminMessage` is shown as written by the operators,
  // in place of its `text`. Rooms carry no account of the other participant, so `memberLink` gets
  // null there and shows the uid.
  return html`<section aria-labelledby="account"><h2 id="account">Account</h2>
<dl>
<dt>Uid</dt><dd>${m.uid}</dd>
<dt>State</dt><dd data-testid="member-state">${a.state}</dd>
<dt>Age</dt><dd>${age(a)}</dd><dt>Country</dt><dd>${a.countryCode ?? "-"}</dd>
<dt>Introduction</dt><dd>${a.introduceForGlobal ?? "-"}</dd>
<dt>Warning</dt><dd>${a.warningMessage ?? "-"}${a.needCheckWarning ? " (not seen yet)" : ""}</dd>
<dt>Suspension</dt><dd>${suspended ? `${a.warningType ?? "-"} since ${when(millis(a.stopAt))}, by ${a.stopFrom ?? "-"}` : "-"}</dd>
<dt>Barred from uploading photos</dt><dd>${yesNo(a.rejectUploadPhoto)}</dd>
<dt>Barred from changing the introduction</dt><dd>${yesNo(a.rejectIntroduce)}</dd>
<dt>Barred from inquiries</dt><dd>${yesNo(a.rejectReport)}</dd>
<dt>Joined</dt><dd>${when(millis(a.createAt))}</dd>
<dt>Last active</dt><dd>${when(millis(a.lastGlobalAccessAt))}</dd>
</dl></section>
<section aria-labelledby="actions"><h2 id="actions">Actions</h2>
<div class="actions">
${actionForm(session, "warn", "Warn", hidden, back, html`<label>Warning text <input name="text" required></label>`)}
${
  suspended
    ? session.operator.role === "admin"
      ? actionForm(session, "lift", "Lift the suspension", hidden, back)
      : html`<p>Only an admin lifts a suspension.</p>`
    : actionForm(
        session,
        "suspend",
        "Suspend",
        hidden,
        back,
        html`<label>Reason <select name="warningType" required>${warningTypes.map((t) => html`<option value="${t}">${t}</option>`)}</select></label>`,
      )
}
${bar("upload", "photo uploads")}${bar("introduce", "introduction changes")}${bar("report", "inquiries")}
${actionForm(session, "admin-message", "Send to the mailbox", hidden, back, html`<label>Message <textarea name="text" required rows="2"></textarea></label>`)}
</div></section>
<section aria-labelledby="photos"><h2 id="photos">Photos</h2>
${m.photos.length === 0 ? html`<p>No photos.</p>` : html`<p class="others">${m.photos.map((p) => photo(p, `Photo ${p.id}${p.verified ? "" : " (in review)"}`, "small"))}</p>`}
</section>
<section aria-labelledby="inquiries"><h2 id="inquiries">Inquiries and messages</h2>
${m.inquiries.length === 0 ? html`<p>None.</p>` : html`<ul>${m.inquiries.map((q) => html`<li>${when(millis(q.createAt))}: ${q.adminMessage ? html`<em>From the operators:</em> ${q.adminMessage}` : q.text}${q.reply ? html`<br><em>Answer:</em> ${q.reply}` : ""}</li>`)}</ul>`}
</section>
<section aria-labelledby="blocks"><h2 id="blocks">Blocks</h2>
<p>Blocked by this member: ${(m.block?.myDirectBlockUidList as string[] | undefined)?.length ?? 0} · blocked this member: ${(m.block?.otherBlockUidList as string[] | undefined)?.length ?? 0}</p>
</section>
<section aria-labelledby="rooms"><h2 id="rooms">Chat rooms</h2>
${m.rooms.length === 0 ? html`<p>No rooms.</p>` : html`<table><thead><tr><th scope="col">Room</th><th scope="col">With</th><th scope="col">Opened</th><th scope="col">Unread (member / other)</th><th scope="col">Ended</th>${admin ? html`<th scope="col">Messages</th>` : ""}</tr></thead><tbody>${m.rooms.map((r) => html`<tr><td>${r.id}</td><td>${memberLink(r.other, null)}</td><td>${when(millis(r.createAt))}</td><td>${r.unread[m.uid] ?? 0} / ${r.unread[r.other] ?? 0}</td><td>${r.isEnd ? "yes" : "no"}</td>${admin ? html`<td>${actionForm(session, "read-room", "Read the messages", { uid: m.uid, room: r.id }, back, html`<label>Reason for reading room ${r.id} <input name="reason" required maxlength="500"></label>`)}</td>` : ""}</tr>`)}</tbody></table>`}
</section>
<section aria-labelledby="history"><h2 id="history">Audit log</h2>${auditTable(audit)}</section>`;
}

/**
 * Shared by the member page and the audit page. `e.at` goes to `when` directly, without the
 * `millis` conversion that document fields need.
 */
export function auditTable(entries: AuditEntry[]): Html {
  if (entries.length === 0) return html`<p>No entries.</p>`;
  return html`<table class="audit"><thead><tr><th scope="col">Time</th><th scope="col">Operator</th><th scope="col">Action</th><th scope="col">Target</th><th scope="col">Reason</th></tr></thead>
<tbody>${entries.map(
    (e) =>
      html`<tr><td>${when(e.at)}</td><td>${e.operator}</td><td>${e.action}</td><td>${e.target}</td><td>${e.reason}</td></tr>`,
  )}</tbody></table>`;
}

/**
 * `older` is a complete address prepared by the caller, and null when there is nothing further to
 * link to. This list moves only towards older entries and has no total, so it does not use
 * `pager`. The filters in use are written back into their inputs.
 */
export function auditBody(member: string, operator: string, entries: AuditEntry[], older: string | null): Html {
  return html`<form method="get" action="${consoleBase}/audit" role="search">
<label for="member">Member or target</label> <input id="member" name="member" value="${member}">
<label for="operator">Operator</label> <input id="operator" name="operator" value="${operator}">
<button type="submit">Filter</button></form>
${auditTable(entries)}
${older ? html`<nav aria-label="Pages" class="pager"><a href="${older}">Older entries</a></nav>` : ""}`;
}

/**
 * Every save submits all the fields, not just the changed ones. An unset version appears as an
 * empty input, which `parseConfigForm` reads as a removal, so saving it untouched leaves it unset.
 * The inputs come from `versionFields`, the list the parser also walks, so a name added there
 * appears in both.
 */
export function configurationBody(session: ConsoleSession, config: DocumentData): Html {
  // One carrier a line, the form the parser splits again. Browsers submit line breaks in a
  // textarea as CR LF; the parser splits at LF and its `trim` drops the CR. A value that is not an
  // array shows as empty, and saving then sets an empty list.
  const carriers = Array.isArray(config.badCarrier) ? config.badCarrier.join("\n") : "";
  return html`<form method="post" action="${consoleBase}/act/config" class="stacked">
<input type="hidden" name="csrf" value="${session.csrfToken}"><input type="hidden" name="back" value="${consoleBase}/configuration">
${versionFields.map(
  (name) =>
    html`<label>${name} <input name="${name}" inputmode="numeric" pattern="[0-9]*" value="${config[name] ?? ""}"></label>`,
)}
<label>badCarrier (one carrier a line) <textarea name="badCarrier" rows="4">${carriers}</textarea></label>
<button type="submit">Save the configuration</button>
</form>`;
}

/**
 * The signed-in operator's own row shows "(you)" instead of forms, so nobody is offered a change
 * to their own role or their own removal here. The role button works as a switch: an admin is
 * offered "moderator", and any other role is offered "admin".
 */
export function operatorsBody(session: ConsoleSession, operators: Operator[]): Html {
  const back = `${consoleBase}/operators`;
  const roleSelect = html`<select name="role">${roles.map((r) => html`<option value="${r}">${r}</option>`)}</select>`;
  return html`<table><thead><tr><th scope="col">Name</th><th scope="col">Role</th><th scope="col">Since</th><th scope="col">Actions</th></tr></thead>
<tbody>${operators.map(
    (o) =>
      html`<tr><td>${o.name}</td><td>${o.role}</td><td>${when(o.createdAt)}</td><td class="actions">${
        o.name === session.operator.name
          ? "(you)"
          : [
              actionForm(
                session,
                "set-role",
                `Make ${o.name} ${o.role === "admin" ? "a moderator" : "an admin"}`,
                { name: o.name, role: o.role === "admin" ? "moderator" : "admin" },
                back,
              ),
              actionForm(session, "reset-password", `New password for ${o.name}`, { name: o.name }, back),
              actionForm(session, "remove-operator", `Remove ${o.name}`, { name: o.name }, back),
            ]
      }</td></tr>`,
  )}</tbody></table>
<h2>Add an operator</h2>
${actionForm(session, "add-operator", "Add the operator", {}, back, html`<label>Name <input name="name" required maxlength="40"></label><label>Role ${roleSelect}</label>`)}`;
}

/**
 * Posts to its own address instead of an action under `/act/`, so the token is written in by hand.
 * `error` is the message from a refused attempt, or null on a first visit. The browser checks the
 * minimum length of the new password, but not that the repeated one is equal.
 */
export function passwordBody(session: ConsoleSession, error: string | null): Html {
  return html`${session.operator.mustChangePassword ? html`<p>The password you signed in with was handed out to you: choose your own before going on.</p>` : ""}
${error ? html`<p role="alert" class="error">${error}</p>` : ""}
<form method="post" action="${consoleBase}/password" class="stacked">
<input type="hidden" name="csrf" value="${session.csrfToken}">
<label for="current">Current password</label><input id="current" name="current" type="password" autocomplete="current-password" required>
<label for="password">New password (at least ${minPasswordLength} characters)</label><input id="password" name="password" type="password" autocomplete="new-password" minlength="${minPasswordLength}" required>
<label for="repeat">New password again</label><input id="repeat" name="repeat" type="password" autocomplete="new-password" required>
<button type="submit">Change the password</button>
</form>`;
}

export function releasesBody(session: ConsoleSession, releases: Awaited<ReturnType<ReleaseOperations["list"]>>): Html {
  const back = `${consoleBase}/releases`;
  // The runtimes that get a rollback button: those with a release that is current for something
  // and not rolled back. The set keeps one button for each runtime, so two such releases of the
  // same runtime do not give two.
  const runtimes = [
    ...new Set(releases.filter((r) => r.current.length > 0 && !r.rolledBackAt).map((r) => r.runtimeVersion)),
  ];
  // The order of the tests matters: a rollback wins over whatever `current` still lists, and
  // "live" is left for a release that is neither rolled back nor current for anything.
  const state = (r: (typeof releases)[number]) => {
    const now = r.rolledBackAt
      ? `rolled back ${r.rolledBackAt}`
      : r.current.length > 0
        ? `current for ${r.current.join(", ")}`
        : "live";
    // `restores` is added to any of the three states: a release current for `x` and `y` that
    // restores `z` reads "current for x, y, restores z".
    return r.restores ? `${now}, restores ${r.restores}` : now;
  };
  // The rows run from the last release in the list to the first. `reverse` works in place, so it
  // is given a copy, which leaves the caller's array in its own order.
  return html`<p>New releases are published from a build with the operators' tool (<code>npm run ops -- publish</code>).</p>
${
  releases.length === 0
    ? html`<p>No release is published.</p>`
    : html`<table><thead><tr><th scope="col">Release</th><th scope="col">Runtime</th><th scope="col">Published</th><th scope="col">Platforms</th><th scope="col">Mandatory</th><th scope="col">State</th><th scope="col">Failed starts</th><th scope="col">Message</th></tr></thead>
<tbody>${[...releases]
        .reverse()
        .map(
          (r) =>
            html`<tr${r.current.length > 0 ? html` aria-current="true" class="current"` : ""}><td>${r.id}</td><td>${r.runtimeVersion}</td><td>${r.createdAt}</td><td>${r.platforms.join(", ")}</td><td>${r.mandatory ? "yes" : "no"}</td><td>${state(r)}</td><td>${r.failures.length}</td><td>${r.message}</td></tr>`,
        )}</tbody></table>`
}
<div class="actions">${runtimes.map((runtimeVersion) =>
    actionForm(
      session,
      "rollback",
      `Roll back the current release of runtime ${runtimeVersion}`,
      { runtimeVersion },
      back,
    ),
  )}</div>`;
}

/**
 * `uid` names the member page to return to and does not filter the messages, which appear in the
 * order given. A message whose `data` has a `uri` gets a link to the photo after its text, so the
 * picture is not loaded with the table.
 */
export function roomMessagesBody(uid: string, messages: DocumentData[]): Html {
  return html`<p><a href="${consoleBase}/member?uid=${encodeURIComponent(uid)}">Back to the member</a></p>
${
  messages.length === 0
    ? html`<p>No messages.</p>`
    : html`<table><thead><tr><th scope="col">Time</th><th scope="col">Sender</th><th scope="col">Message</th></tr></thead>
<tbody>${messages.map(
        (m) =>
          html`<tr><td>${when(millis(m.createAt))}</td><td>${m.sender}</td><td>${m.text}${m.data?.uri ? html` <a href="${m.data.uri}">(photo)</a>` : ""}</td></tr>`,
      )}</tbody></table>`
}`;
}
