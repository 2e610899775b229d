/*
 * Registers the console's routes on the cloud's router: pages, form posts, the queue event stream
 * and one route that adds an operator by admin key. Pages for signed-in operators mostly go
 * through `view`, which settles the session, a pending password change and the role before it
 * renders. Posts from a signed-in operator hand their form to `guard.changing` to get the session,
 * then act, record and redirect or answer with a page. Handlers wrapped by `answering` refuse by
 * throwing, so a refusal has to come before anything is written to the response. The guard,
 * operator store and event hub are made once per context and shared by the handlers.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { doc, getDoc } from "@zel/docdb";
import { accountPath, remoteConfigPath, servicePaths } from "@zel/schema";
import { opsToolOperator } from "../audit/auditLog.ts";
import { HttpError, readJson, sendJson } from "../http/router.ts";
import { operations } from "../ops/operations.ts";
import type { CloudContext, Service } from "../server.ts";
import { releaseOperations } from "../updates/adminRoutes.ts";
import { actions } from "./actions.ts";
import { consoleCss, consoleJs } from "./assets.ts";
import { ConsoleRefusal, Guard, readForm, sessionTtlMs } from "./guard.ts";
import type { Html } from "./html.ts";
import { consoleBase, page, problemPage, type QueueCounts, signInPage } from "./layout.ts";
import { QueueEvents } from "./live.ts";
import { addOperator, type ConsoleSession, newPasswordProblem, operatorStore } from "./operators.ts";
import { hashPassword, passwordMatches } from "./passwords.ts";
import {
  auditBody,
  configurationBody,
  inquiriesBody,
  memberBody,
  operatorsBody,
  passwordBody,
  perPage,
  photosBody,
  releasesBody,
  searchBody,
  watchBody,
} from "./views.ts";

/**
 * The policy allows scripts and styles only from the console's own address, so an inline script,
 * style or event handler added to a page will not run. `no-store` keeps pages with members' data
 * out of the browser's cache.
 */
const securityHeaders = {
  "content-security-policy":
    "default-src 'none'; script-src 'self'; style-src 'self'; img-src * data:; connect-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  "x-content-type-options": "nosniff",
  "referrer-policy": "same-origin",
  "cache-control": "no-store",
};

function sendHtml(res: ServerResponse, status: number, body: Html): void {
  // The length header counts bytes, not characters: the "·" in every page title is one character
  // but two bytes in UTF-8, so the string's own length would cut the page short.
  const bytes = Buffer.from(body.text, "utf8");
  res.writeHead(status, {
    ...securityHeaders,
    "content-type": "text/html; charset=utf-8",
    "content-length": bytes.length,
  });
  res.end(bytes);
}

function redirect(res: ServerResponse, to: string, cookie?: string): void {
  // 303 makes the browser fetch the target with GET even after a POST, so reloading the page does
  // not send the form again.
  res.writeHead(303, { ...securityHeaders, location: to, ...(cookie ? { "set-cookie": cookie } : {}) });
  res.end();
}

function pageNumber(url: URL): number {
  // A missing, fractional, zero, negative or unreadable number gives page 1. There is no upper
  // bound here: a number past the last page gives an empty slice in the views.
  const n = Number(url.searchParams.get("page") ?? "1");
  return Number.isInteger(n) && n >= 1 ? n : 1;
}

/** Where a form goes back to: a page of the console, never anywhere else. */
function backTo(form: URLSearchParams): string {
  const back = form.get("back") ?? "";
  // A form without `back`, or with one that does not match, goes to the photo queue. The pattern
  // admits no "#", so a query parameter appended later cannot end up in a fragment.
  return /^\/console\/[A-Za-z0-9/?=&%._-]*$/.test(back) ? back : `${consoleBase}/photos`;
}

/**
 * The operators' console at `/console`: server-made pages over the same
 * operations the admin API runs, each action recorded in the audit log
 * under the operator's name.
 */
export const consoleService: Service = (ctx: CloudContext) => {
  const ops = operations(ctx);
  const operators = operatorStore(ctx);
  const guard = new Guard(ctx, operators);
  const events = new QueueEvents(ops.db);
  // Event streams stay open until one side ends them, so closing the cloud has to end them and
  // stop their database listeners.
  ctx.onClose(() => events.close());

  const counts = async (): Promise<QueueCounts> => {
    // The counts are the lengths of the same lists the queue pages show, so the navigation agrees
    // with them. Every full page for a signed-in operator runs these three queries.
    const [photos, inquiries, watch] = await Promise.all([
      ops.moderation.photosInReview(),
      ops.moderation.openInquiries(),
      ops.moderation.membersToWatch(),
    ]);
    return { photos: photos.length, inquiries: inquiries.length, watch: watch.length };
  };

  /** Errors become pages the operator can read; the status stays what the cloud decided. */
  const answering =
    (handler: (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>) =>
    async (req: IncomingMessage, res: ServerResponse, url: URL) => {
      try {
        await handler(req, res, url);
      } catch (err) {
        // Only deliberate refusals become pages; anything else goes on to the router's own error
        // handling.
        if (!(err instanceof HttpError)) throw err;
        sendHtml(res, err.status, problemPage(err.status === 403 ? "Not allowed" : "That did not work", err.message));
      }
    };
  const get = (path: string, handler: Parameters<typeof answering>[0]) =>
    ctx.router.add("GET", `${consoleBase}${path}`, answering(handler));
  const post = (path: string, handler: Parameters<typeof answering>[0]) =>
    ctx.router.add("POST", `${consoleBase}${path}`, answering(handler));

  /** A page for a signed-in operator; anyone else is sent to sign in. */
  const view = (
    section: string,
    render: (session: ConsoleSession, url: URL) => Promise<{ title: string; body: Html }>,
    role: "moderator" | "admin" = "moderator",
  ) => {
    get(`/${section}`, async (req, res, url) => {
      const session = await guard.session(req);
      if (!session) return redirect(res, `${consoleBase}/sign-in`);
      // The password page is registered with `get` rather than `view`; behind this check it would
      // redirect to itself forever.
      if (session.operator.mustChangePassword) return redirect(res, `${consoleBase}/password`);
      guard.requireRole(session, role);
      const { title, body } = await render(session, url);
      // The response starts only after the body and the counts have loaded, so an `HttpError` from
      // either can still become a problem page.
      sendHtml(
        res,
        200,
        page({ title, section, session, counts: await counts(), body, notice: url.searchParams.get("done") }),
      );
    });
  };

  ctx.router.add("GET", consoleBase, (_req, res) => redirect(res, `${consoleBase}/photos`));
  for (const [name, type, text] of [
    ["console.css", "text/css", consoleCss],
    ["console.js", "text/javascript", consoleJs],
  ] as const) {
    // These routes ask for no session, because the sign-in page needs the stylesheet too.
    // `no-cache` lets the browser keep a copy but makes it ask again before using it.
    ctx.router.add("GET", `${consoleBase}/${name}`, (_req, res) => {
      res.writeHead(200, {
        "content-type": `${type}; charset=utf-8`,
        "cache-control": "no-cache",
        "x-content-type-options": "nosniff",
      });
      res.end(text);
    });
  }

  get("/sign-in", async (req, res) => {
    if (await guard.session(req)) return redirect(res, `${consoleBase}/photos`);
    sendHtml(res, 200, signInPage(null));
  });
  post("/sign-in", async (req, res) => {
    // There is no session yet and the sign-in form carries no csrf field, so the request's origin
    // is checked instead of a token.
    guard.checkOrigin(req);
    const form = await readForm(req);
    // 40 is the longest name `isOperatorName` accepts.
    const name = (form.get("name") ?? "").trim().slice(0, 40);
    try {
      // `guard.signIn` finishes before `redirect` is called, so when it refuses nothing has been
      // written and the catch can still send the form again, with the name filled in but not the
      // password.
      redirect(res, `${consoleBase}/photos`, await guard.signIn(req, name, form.get("password") ?? ""));
    } catch (err) {
      if (!(err instanceof ConsoleRefusal)) throw err;
      sendHtml(res, err.status, signInPage(err.message, name));
    }
  });
  post("/sign-out", async (req, res) => {
    await guard.changing(req, await readForm(req));
    // This must come before the redirect, which ends the response and leaves no chance to set a
    // header.
    await guard.signOut(req, res);
    redirect(res, `${consoleBase}/sign-in`);
  });

  post("/act/", async (req, res, url) => {
    // The action's name is the rest of the path after "/console/act/", which is 13 characters
    // long.
    const name = url.pathname.slice(`${consoleBase}/act/`.length);
    const form = await readForm(req);
    const session = await guard.changing(req, form);
    if (session.operator.mustChangePassword) {
      throw new ConsoleRefusal(403, "choose your own password first", "permission-denied");
    }
    // The name comes from the URL, so only the table's own keys count: a plain lookup of
    // "constructor" would find an inherited function instead of giving 404.
    const action = Object.hasOwn(actions, name) ? actions[name] : undefined;
    if (!action) throw new HttpError(404, "no such action", "not-found");
    guard.requireRole(session, action.role);
    const done = await action.run(ops, form, operators, releaseOperations(ctx));
    // Reached only when the action has finished; one that throws leaves no entry from here.
    await ops.audit.record({ operator: session.operator.name, action: name, target: done.target, reason: done.reason });
    // An action with something to show answers with a page at once; the others pass just their
    // notice through the redirect's URL.
    if (done.answer) {
      const { title, body } = done.answer;
      sendHtml(res, 200, page({ title, section: "", session, counts: await counts(), body, notice: done.notice }));
      return;
    }
    const back = backTo(form);
    // `/console/photos?page=2` already has a query, so the notice is joined with "&";
    // `/console/photos` gets "?". `view` reads it back from `done`.
    redirect(res, `${back}${back.includes("?") ? "&" : "?"}done=${encodeURIComponent(done.notice)}`);
  });

  const passwordPage = async (res: ServerResponse, session: ConsoleSession, status: number, error: string | null) =>
    sendHtml(
      res,
      status,
      page({
        title: "Your password",
        section: "password",
        session,
        counts: await counts(),
        body: passwordBody(session, error),
      }),
    );
  get("/password", async (req, res) => {
    const session = await guard.session(req);
    if (!session) return redirect(res, `${consoleBase}/sign-in`);
    await passwordPage(res, session, 200, null);
  });
  post("/password", async (req, res) => {
    const form = await readForm(req);
    const session = await guard.changing(req, form);
    const { name } = session.operator;
    // The session's operator does not carry the password hash, so it is read here; null means the
    // operator is gone by now.
    const stored = await operators.withPassword(name);
    const password = form.get("password") ?? "";
    let error: string | null = null;
    // The first failing check decides the message. The current password is proved first, so
    // comparing the new one with the typed `current` compares it with the real one.
    if (!stored || !(await passwordMatches(form.get("current") ?? "", stored.passwordHash))) {
      error = "The current password is wrong.";
    } else if (password !== form.get("repeat")) error = "The two new passwords differ.";
    else if (password === form.get("current")) error = "The new password must differ from the current one.";
    else error = newPasswordProblem(password);
    if (error) return passwordPage(res, session, 400, error);
    // `false` clears the must-change mark, which opens the other pages to an operator who was
    // handed a password.
    await operators.setPassword(name, await hashPassword(password), false);
    await ops.audit.record({ operator: name, action: "change-password", target: name, reason: "" });
    // The change ended every session of the operator's, this one too: it goes on in a new one.
    const cookie = guard.cookie(await operators.startSession(name, sessionTtlMs), sessionTtlMs / 1000);
    redirect(res, `${consoleBase}/photos?done=${encodeURIComponent("Your password is changed.")}`, cookie);
  });

  get("/events", async (req, res) => {
    // Thrown before `follow` writes the stream's headers, while a 401 can still be sent.
    if (!(await guard.session(req))) throw new ConsoleRefusal(401, "you are not signed in", "unauthenticated");
    events.follow(res);
  });

  view("photos", async (session, url) => {
    const all = await ops.moderation.photosInReview();
    const n = pageNumber(url);
    return {
      title: "Photos in review",
      body: photosBody(session, all.slice((n - 1) * perPage, n * perPage), n, all.length),
    };
  });
  view("inquiries", async (session, url) => {
    const all = await ops.moderation.openInquiries();
    const n = pageNumber(url);
    const shown = all.slice((n - 1) * perPage, n * perPage);
    // Only the inquiries on this page have their members looked up, each uid once even if it
    // appears in several; absent uids are dropped.
    const uids = new Set(shown.flatMap((q) => [q.uid, q.reportedUid].filter((uid) => typeof uid === "string")));
    // An account without a document stays in the map as null.
    const members = new Map(
      await Promise.all(
        [...uids].map(async (uid) => [uid, (await getDoc(doc(ops.db, accountPath(uid)))).data() ?? null] as const),
      ),
    );
    return { title: "Inquiries", body: inquiriesBody(session, shown, members, n, all.length) };
  });
  view("watch", async (_session, url) => {
    const all = await ops.moderation.membersToWatch();
    const n = pageNumber(url);
    return { title: "Reported and warned", body: watchBody(all.slice((n - 1) * perPage, n * perPage), n, all.length) };
  });
  view("members", async (_session, url) => {
    // With no search text the body gets null instead of a result, and no search runs.
    const text = (url.searchParams.get("q") ?? "").trim().slice(0, 128);
    return { title: "Members", body: searchBody(text, text ? await ops.moderation.findMembers(text) : null) };
  });
  view("member", async (session, url) => {
    const uid = url.searchParams.get("uid") ?? "";
    // A slash would split the uid into several segments once it is put in a document path.
    if (uid === "" || uid.length > 128 || uid.includes("/"))
      throw new HttpError(400, "no such member", "invalid-argument");
    const [details, inquiries, rooms, audit] = await Promise.all([
      ops.moderation.memberDetails(uid),
      ops.moderation.inquiriesOf(uid),
      ops.chats.rooms(uid, 100),
      ops.audit.entries({ target: uid, limit: 100 }),
    ]);
    return {
      title: `Member ${details.account.name ?? uid}`,
      body: memberBody(session, { ...details, inquiries, rooms: rooms.rooms }, audit),
    };
  });
  view("audit", async (_session, url) => {
    const member = (url.searchParams.get("member") ?? "").trim();
    const operator = (url.searchParams.get("operator") ?? "").trim();
    // Without the parameter this is `Number(null)`, which is 0, and the check below turns that
    // into no bound at all.
    const before = Number(url.searchParams.get("before"));
    const entries = await ops.audit.entries({
      target: member || undefined,
      operator: operator || undefined,
      before: Number.isInteger(before) && before > 0 ? before : undefined,
      limit: perPage,
    });
    // A full page may have more behind it, so its last entry's `seq` becomes the next `before`: if
    // the last entry shown has 41, the link asks for `before=41` and keeps both filters. A shorter
    // page is the last and gets no link.
    const older =
      entries.length === perPage
        ? `${consoleBase}/audit?${new URLSearchParams({ member, operator, before: String(entries[entries.length - 1].seq) })}`
        : null;
    return { title: "Audit log", body: auditBody(member, operator, entries, older) };
  });
  view(
    "configuration",
    async (session) => ({
      title: "Remote configuration",
      body: configurationBody(session, (await getDoc(doc(ops.db, remoteConfigPath))).data() ?? {}),
    }),
    "admin",
  );
  view(
    "releases",
    async (session) => ({ title: "Releases", body: releasesBody(session, await releaseOperations(ctx).list()) }),
    "admin",
  );
  view(
    "operators",
    async (session) => ({ title: "Operators", body: operatorsBody(session, await operators.list()) }),
    "admin",
  );

  // The first admin comes from the operators' tool, with the admin key.
  ctx.router.add("POST", `${servicePaths.admin}/operators`, async (req, res) => {
    // This route takes the admin key instead of a console session, so it works while no operator
    // exists. It is not wrapped in `answering`, so its errors reach the router as they are.
    const identity = await ctx.identity.fromHeader(req.headers.authorization);
    if (identity.kind !== "admin") throw new HttpError(401, "the admin key is missing or wrong", "unauthenticated");
    const body = ((await readJson(req, 8192)) ?? {}) as Record<string, unknown>;
    const text = (value: unknown) => (typeof value === "string" ? value : "");
    // An empty or non-string password counts as none given, and `addOperator` then makes a
    // one-time password that has to be replaced.
    const given = text(body.password) || undefined;
    const [name, role] = [text(body.name), text(body.role)];
    const password = await addOperator(operators, name, role, given);
    await ops.audit.record({ operator: opsToolOperator, action: "add-operator", target: name, reason: role });
    // A generated password is returned here because only its hash is stored and it cannot be read
    // back later; one the caller chose is not repeated.
    sendJson(res, 200, { name, role, ...(given === undefined ? { password } : {}) });
  });
};
