import type { IncomingMessage, ServerResponse } from "node:http";
import { clientAddress } from "../http/clientAddress.ts";
import { HttpError, readBody } from "../http/router.ts";
import type { CloudContext } from "../server.ts";
import { consoleBase } from "./layout.ts";
import type { ConsoleSession, OperatorStore, Role } from "./operators.ts";
import { passwordMatches } from "./passwords.ts";

const cookieName = "zel_console";
/** A session lasts a working day; then the operator signs in again. */
export const sessionTtlMs = 12 * 60 * 60 * 1000;

/** Failed sign-ins counted over this window; past the limits, signing in is refused until they age out. */
export const failureWindowMs = 15 * 60 * 1000;
export const failuresPerAccount = 5;
export const failuresPerAddress = 20;

/** The console's refusal: a status and a sentence for the operator. */
export class ConsoleRefusal extends HttpError {}

function cookieOf(req: IncomingMessage): string | null {
  for (const part of (req.headers.cookie ?? "").split(";")) {
    const [name, ...value] = part.trim().split("=");
    if (name === cookieName) return value.join("=") || null;
  }
  return null;
}

/** Reads a form body (url-encoded, at most 64 KiB). */
export async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  const type = req.headers["content-type"] ?? "";
  if (!type.startsWith("application/x-www-form-urlencoded")) {
    throw new ConsoleRefusal(415, "the console takes forms only", "invalid-argument");
  }
  return new URLSearchParams((await readBody(req, 64 * 1024)).toString("utf8"));
}

/**
 * Who may use the console and how: sessions in an HttpOnly, SameSite=Strict
 * cookie (Secure over https), forms that carry the session's own token and
 * come from the console's own origin, and sign-in limited by failures per
 * account and per address. Member tokens and the admin key mean nothing here.
 */
export class Guard {
  constructor(
    private readonly ctx: CloudContext,
    private readonly operators: OperatorStore,
  ) {}

  private secure(): boolean {
    return this.ctx.baseUrl().startsWith("https:");
  }

  /** The session of the request's cookie, or null. */
  async session(req: IncomingMessage): Promise<ConsoleSession | null> {
    const token = cookieOf(req);
    return token ? this.operators.session(token) : null;
  }

  /**
   * A changing request must come from a page of the console: its Origin is
   * the cloud's own, which a browser sets and no other site can forge.
   */
  checkOrigin(req: IncomingMessage): void {
    const origin = req.headers.origin;
    const scheme = this.secure() ? "https" : "http";
    const own = new Set([new URL(this.ctx.baseUrl() || "http://localhost").origin, `${scheme}://${req.headers.host}`]);
    if (!origin || !own.has(origin)) {
      throw new ConsoleRefusal(403, "the request did not come from the console's own page", "permission-denied");
    }
  }

  /** The session of a changing request, checked for origin and form token; else refused. */
  async changing(req: IncomingMessage, form: URLSearchParams): Promise<ConsoleSession> {
    this.checkOrigin(req);
    const session = await this.session(req);
    if (!session) throw new ConsoleRefusal(401, "you are not signed in (or the session has ended)", "unauthenticated");
    if (form.get("csrf") !== session.csrfToken) {
      throw new ConsoleRefusal(403, "the form is out of date; open the page again", "permission-denied");
    }
    return session;
  }

  requireRole(session: ConsoleSession, role: Role): void {
    if (role === "admin" && session.operator.role !== "admin") {
      throw new ConsoleRefusal(403, "this needs an admin", "permission-denied");
    }
  }

  /**
   * Signs an operator in: answers the cookie to set, or a refusal. Past the
   * failure limits even the right password is refused, so guessing gains nothing.
   */
  async signIn(req: IncomingMessage, name: string, password: string): Promise<string> {
    const now = Date.now();
    const since = now - failureWindowMs;
    const keys = [`operator:${name.toLowerCase()}`, `address:${clientAddress(req, this.ctx.settings.trustedProxies)}`];
    const [byAccount, byAddress] = await Promise.all(keys.map((key) => this.operators.failuresSince(key, since)));
    if (byAccount >= failuresPerAccount || byAddress >= failuresPerAddress) {
      throw new ConsoleRefusal(429, "Too many failed sign-ins. Try again in 15 minutes.", "resource-exhausted");
    }
    const found = await this.operators.withPassword(name);
    // A name that does not exist costs as much time as a wrong password.
    const matches = await passwordMatches(password, found?.passwordHash ?? dummyHash);
    if (!found || !matches) {
      await this.operators.recordFailure(keys, now);
      throw new ConsoleRefusal(401, "The name or the password is wrong.", "unauthenticated");
    }
    const token = await this.operators.startSession(found.operator.name, sessionTtlMs, now);
    return this.cookie(token, sessionTtlMs / 1000);
  }

  async signOut(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const token = cookieOf(req);
    if (token) await this.operators.endSession(token);
    res.setHeader("set-cookie", this.cookie("", 0));
  }

  cookie(token: string, maxAgeSeconds: number): string {
    return [
      `${cookieName}=${token}`,
      `Path=${consoleBase}`,
      `Max-Age=${maxAgeSeconds}`,
      "HttpOnly",
      "SameSite=Strict",
      ...(this.secure() ? ["Secure"] : []),
    ].join("; ");
  }
}

/** A hash of no one's password, checked against when the name is unknown. */
const dummyHash = "scrypt$32768$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA";
