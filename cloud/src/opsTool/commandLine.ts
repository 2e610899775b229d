/*
 * Turns one ops command line into a description of an HTTP request, without sending it or reading
 * a file. parseArgs first separates options from positional arguments; commandCall then picks the
 * command, checks its shape and builds a Call with a method, a path and either a body or a query
 * string. Work on local files is left as marks on the Call (imageFile, appExport, appRuntime,
 * saveTo), which withPhoto, withApp and print act on later. Values such as a role, a gender or a
 * warning type pass through as typed, and a malformed command line ends in a UsageError.
 */
import { servicePaths } from "@zel/schema";

/**
 * The shapes here are repeated in the need() calls and usage errors of commandCall, so a changed
 * command has to be edited in both places.
 */
export const usage = `Usage: npm run ops -- <command> [arguments]

  seed                                   the remote configuration and the Korean demo members
  config <field>=<value> ...             set fields of the remote configuration (a JSON value or a text;
                                         "<field>=" removes the field), e.g. config force_zel=107
  approve-photo <uid> [photoId]          verify a member's photo (without photoId: every photo in review)
  reject-photo <uid> <photoId> <reason>  turn down a photo in review; the reason goes to the member's mailbox
  reply <reportId> <text>                answer a member's inquiry
  admin-message <uid> <text>             leave an operators' message in a member's mailbox
  warn <uid> <text>                      show a member a warning
  suspend <uid> [warningType] [--from <text>]   suspend a member (warningType defaults to abuse)
  lift <uid>                             lift a member's suspension
  restrict <uid> upload|introduce|report [--off]   bar a member from uploading photos, changing the
                                         self-introduction or sending inquiries; --off lifts the bar
  add-korean <name> <male|female> [introduction]   a new Korean member, active now
  request <koreanUid> <uid> [text]       a Korean member asks a member to chat
  request --hours-ago <n> <koreanUid> <uid> [text]   ... a request made n hours ago (past 24 it has expired)
  say <koreanUid> <uid> <text>           a Korean member writes into the pair's open chat room
  say --room <roomId> <koreanUid> <text> ... or into a named room
  say --image <file> <koreanUid> <uid> [text]   ... a photo, with or without a text (also with --room)
  say --count <n> <koreanUid> <uid> [text]   ... n numbered messages, one after the other (also with --room)
  read <koreanUid> <uid>                 a Korean member reads the pair's open chat room: their unread goes to 0
  read --room <roomId> <koreanUid>       ... or a named room
  leave <koreanUid> <uid>                a Korean member leaves the pair's open chat room
  leave --room <roomId> <koreanUid>      ... or a named room
  rooms <uid> [--limit N]                a member's chat rooms, newest first
  notify <uid> <actionType> [--from <uid>|admin] [--room <roomId>] [text]   a push of any kind, its payload
                                         {text} (and conversationKey with --room); the sender defaults to the
                                         room's other member with --room, else admin
  block <koreanUid> <uid>                a Korean member hides a member (the member's chat list leaves their room)
  delete-member <koreanUid>              a Korean member's document goes (their rooms show "(Withdraw)")
  demo-chats <uid> [--rooms N] [--requests N]   rooms with different Korean members over days, some unread,
                                         and chat requests (defaults: 40 rooms, 3 requests)
  members [--limit N] [--after <next>]   list members, newest first
  member <uid>                           one member's document, photos and block lists
  reports [--limit N]                    list inquiries and reports, newest first
  analytics [YYYY-MM-DD]                 the day's usage counts (default: today, UTC)
  publish [--mandatory] [--message <text>] [--from <dir>]   export the app as it is now (or publish an
                                         export folder as it is) as an over-the-air release
  releases                               list the releases, newest last
  rollback [--runtime <version>]         take the current release back; the one before it is current again
  operator add <name> --role admin|moderator [--password <text>]   an account for the console at /console
                                         (without --password, a one-time password is made and printed)
  audit [--member <uid>] [--operator <name>] [--limit N]   the operators' actions, newest first
  certificate [file]                     the certificate app builds check releases with (printed, or
                                         written to the file for the build configuration)

Settings: CLOUD_URL (default http://localhost:8080), ADMIN_KEY (default: the one the cloud generated, in the data folder's secrets file or the DATABASE_URL database).
When no cloud runs at a local CLOUD_URL, the tool works on the data folder (DATA_DIR) directly.`;

/**
 * A class of its own lets a caller tell a mistyped command from a failed one with instanceof;
 * withPhoto throws it too, for a photo with an unknown extension.
 */
export class UsageError extends Error {}

/** Options that stand alone, without a value; they come out with the value "true". */
const switches = new Set(["--off", "--mandatory"]);

/** Splits `--name value` options (and switches) from positional arguments. */
function parseArgs(args: string[]): { positional: string[]; options: Map<string, string> } {
  const positional: string[] = [];
  const options = new Map<string, string>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    // Switches are tested first because they take no value: in "restrict u1 --off upload" the word
    // after --off stays positional. Names are stored without the dashes, so --off is read back as
    // "off".
    if (switches.has(arg)) options.set(arg.slice(2), "true");
    else if (arg.startsWith("--") && arg.length > 2) {
      // The next argument is the value whatever it looks like, even with leading dashes. A
      // repeated option keeps its last value, and a bare "--" fails the length test above and
      // counts as positional.
      const value = args[i + 1];
      if (value === undefined) throw new UsageError(`${arg} needs a value`);
      options.set(arg.slice(2), value);
      // Steps over the value just taken, which would otherwise be read again as a positional
      // argument and shift the ones after it.
      i++;
    } else positional.push(arg);
  }
  return { positional, options };
}

/**
 * Number("") and Number(" ") are 0, so blank text is refused separately before it can pass as a
 * zero. "Infinity" and "abc" fail the finite test; negative numbers and fractions such as 1.5 are
 * let through.
 */
function numberOption(name: string, text: string): number {
  const value = Number(text);
  if (text.trim() === "" || !Number.isFinite(value)) throw new UsageError(`${name} needs a number, not "${text}"`);
  return value;
}

/**
 * Tries JSON first and falls back to the raw text: 107 becomes a number, true a boolean, and
 * hello, which does not parse, stays a string. To store digits as text, the JSON quotes must reach
 * this function, as in "107" with its quotes.
 */
function configValue(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * Only method, path and body go over the wire. The optional fields below are instructions that
 * withPhoto and withApp remove once they have put the matching content into the body.
 */
export type PostCall = {
  method: "POST";
  path: string;
  /**
   * Fields may be left undefined when an argument was not given: send serializes the body with
   * JSON.stringify, which drops such keys.
   */
  body: Record<string, unknown>;
  /** A local photo to send along as the body's `image`. */
  imageFile?: string;
  /** An app export to send along as the body's `files`: a folder, or "build" to export the app first. */
  appExport?: string;
  /** Fill in the body's `runtimeVersion` from the app's build configuration when it is not given. */
  appRuntime?: boolean;
};

/**
 * saveTo exists only on the GET side; print uses it to write the certificate to a file instead of
 * standard output.
 */
export type Call = { method: "GET"; path: string; saveTo?: string } | PostCall;

/** Turns the command line into a call of the admin API. */
export function commandCall(args: string[]): Call {
  // With no arguments command is undefined, which matches no case and ends in the default branch.
  const [command, ...rest] = args;
  const { positional: p, options } = parseArgs(rest);
  // Counts positional arguments after the options were taken out, so options may stand anywhere on
  // the line. It checks how many there are, not what they contain.
  const need = (count: number, shape: string) => {
    if (p.length < count) throw new UsageError(`usage: ${command} ${shape}`);
  };
  // Joins the remaining words with single spaces, so a text needs no quotes: "warn u1 please be
  // kind" gives "please be kind" from index 1.
  const textFrom = (index: number) => p.slice(index).join(" ");
  // The command's name is also the last part of the API path, so renaming a command that uses this
  // changes the address it calls. Commands with another path, such as operator and publish, build
  // their call by hand.
  const post = (body: Record<string, unknown>): PostCall => ({
    method: "POST",
    path: `${servicePaths.admin}/${command}`,
    body,
  });
  switch (command) {
    case "seed":
      return post({});
    case "config": {
      if (p.length === 0) throw new UsageError("usage: config <field>=<value> ...");
      const set: Record<string, unknown> = {};
      const remove: string[] = [];
      for (const pair of p) {
        const eq = pair.indexOf("=");
        // The first "=" splits the pair, so "a=b=c" sets a to "b=c". An index of -1 means no "="
        // at all and 0 means an empty field name; both are refused.
        if (eq <= 0) throw new UsageError(`"${pair}" is not <field>=<value>`);
        const field = pair.slice(0, eq);
        const value = pair.slice(eq + 1);
        // An empty value means removal and must be caught before configValue, which would turn it
        // into an empty text. "field=null" is different: it sets the field to null.
        if (value === "") remove.push(field);
        else set[field] = configValue(value);
      }
      return post({ set, remove });
    }
    case "approve-photo":
      need(1, "<uid> [photoId]");
      // Leaving photoId out of the body is what asks for every photo in review, so it is added
      // only when one was typed.
      return post(p[1] ? { uid: p[0], photoId: p[1] } : { uid: p[0] });
    case "reject-photo":
      need(3, "<uid> <photoId> <reason>");
      return post({ uid: p[0], photoId: p[1], reason: textFrom(2) });
    case "operator": {
      const role = options.get("role");
      // The role must be present, but its value is not compared with the two names in the usage
      // text.
      if (p[0] !== "add" || p.length !== 2 || role === undefined) {
        throw new UsageError("usage: operator add <name> --role admin|moderator [--password <text>]");
      }
      const password = options.get("password");
      return {
        method: "POST",
        path: `${servicePaths.admin}/operators`,
        body: { name: p[1], role, ...(password ? { password } : {}) },
      };
    }
    case "audit": {
      const query = new URLSearchParams();
      for (const name of ["member", "operator", "limit"]) {
        const value = options.get(name);
        if (value !== undefined) query.set(name, value);
      }
      // The "?" is added only when at least one filter was given; URLSearchParams does the
      // escaping when it is put into the string.
      return { method: "GET", path: `${servicePaths.admin}/audit${query.size > 0 ? `?${query}` : ""}` };
    }
    case "reply":
      need(2, "<reportId> <text>");
      return post({ reportId: p[0], text: textFrom(1) });
    case "admin-message":
    case "warn":
      need(2, "<uid> <text>");
      return post({ uid: p[0], text: textFrom(1) });
    case "suspend":
      need(1, "<uid> [warningType] [--from <text>]");
      return post({ uid: p[0], warningType: p[1], from: options.get("from") });
    case "lift":
      need(1, "<uid>");
      return post({ uid: p[0] });
    case "restrict":
      need(2, "<uid> upload|introduce|report [--off]");
      // The bar is on by default: "restrict u1 upload" sends on as true, and adding --off sends
      // false.
      return post({ uid: p[0], what: p[1], on: !options.has("off") });
    case "add-korean":
      need(2, "<name> <male|female> [introduction]");
      return post({ name: p[0], gender: p[1], introduceForGlobal: p.length > 2 ? textFrom(2) : undefined });
    case "request": {
      need(2, "[--hours-ago <n>] <koreanUid> <uid> [text]");
      const hoursAgo = options.get("hours-ago");
      return post({
        from: p[0],
        to: p[1],
        text: p.length > 2 ? textFrom(2) : undefined,
        hoursAgo: hoursAgo === undefined ? undefined : numberOption("--hours-ago", hoursAgo),
      });
    }
    case "block":
      need(2, "<koreanUid> <uid>");
      return post({ from: p[0], uid: p[1] });
    case "delete-member":
      need(1, "<koreanUid>");
      return post({ uid: p[0] });
    case "demo-chats": {
      need(1, "<uid> [--rooms N] [--requests N]");
      const rooms = options.get("rooms");
      const requests = options.get("requests");
      return post({
        uid: p[0],
        rooms: rooms === undefined ? undefined : numberOption("--rooms", rooms),
        requests: requests === undefined ? undefined : numberOption("--requests", requests),
      });
    }
    case "say": {
      const room = options.get("room");
      const imageFile = options.get("image");
      const countText = options.get("count");
      // A photo can stand without words and a count makes numbered messages, so either option
      // lowers the number of required arguments by one.
      const textOptional = imageFile !== undefined || countText !== undefined;
      const withText = (index: number) => (p.length > index ? { text: textFrom(index) } : {});
      let call: PostCall;
      // A named room replaces the second uid, so the text starts one place earlier: at index 1
      // here, at index 2 for a pair.
      if (room) {
        need(textOptional ? 1 : 2, `--room <roomId> <koreanUid> ${textOptional ? "[text]" : "<text>"}`);
        call = post({ room, from: p[0], ...withText(1) });
      } else {
        need(textOptional ? 2 : 3, `<koreanUid> <uid> ${textOptional ? "[text]" : "<text>"}`);
        call = post({ from: p[0], to: p[1], ...withText(2) });
      }
      if (countText !== undefined) {
        if (imageFile) throw new UsageError("say takes either --image or --count");
        const count = Number(countText);
        // Number("") is 0, so a blank count is refused by the lower bound, and 2.5 by the
        // whole-number test.
        if (!Number.isInteger(count) || count < 1) throw new UsageError("--count needs a whole number from 1");
        call.body.count = count;
      }
      // The file's path stays outside the body; withPhoto reads the file and replaces the path
      // with the encoded image.
      return imageFile ? { ...call, imageFile } : call;
    }
    case "read":
    case "leave": {
      const room = options.get("room");
      if (room) {
        need(1, "--room <roomId> <koreanUid>");
        return post({ room, from: p[0] });
      }
      need(2, "<koreanUid> <uid>");
      return post({ from: p[0], to: p[1] });
    }
    case "notify": {
      need(2, "<uid> <actionType> [--from <uid>|admin] [--room <roomId>] [text]");
      return post({
        uid: p[0],
        actionType: p[1],
        from: options.get("from"),
        room: options.get("room"),
        text: p.length > 2 ? textFrom(2) : undefined,
      });
    }
    case "rooms": {
      need(1, "<uid> [--limit N]");
      const query = new URLSearchParams({ uid: p[0] });
      const pageSize = options.get("limit");
      if (pageSize !== undefined) query.set("limit", pageSize);
      return { method: "GET", path: `${servicePaths.admin}/rooms?${query}` };
    }
    case "member":
      need(1, "<uid>");
      return { method: "GET", path: `${servicePaths.admin}/member?${new URLSearchParams({ uid: p[0] })}` };
    case "members":
    // Both listings page the same way: after carries the next value that print shows at the end of
    // a page of members.
    case "reports": {
      const query = new URLSearchParams();
      for (const name of ["limit", "after"]) {
        const value = options.get(name);
        if (value !== undefined) query.set(name, value);
      }
      return { method: "GET", path: `${servicePaths.admin}/${command}${query.size > 0 ? `?${query}` : ""}` };
    }
    // The body is incomplete here: withApp adds files and runtimeVersion. Without --from the mark
    // "build" makes it export the app first, so a folder of that name has to be typed as ./build.
    case "publish":
      return {
        method: "POST",
        path: `${servicePaths.admin}/releases`,
        body: { mandatory: options.has("mandatory"), message: options.get("message") ?? "" },
        appExport: options.get("from") ?? "build",
        appRuntime: true,
      };
    case "releases":
      return { method: "GET", path: `${servicePaths.admin}/releases` };
    case "rollback": {
      const runtimeVersion = options.get("runtime");
      // A version given with --runtime goes straight into the body. Without the option appRuntime
      // is true, and withApp fills in the version from the app's own configuration.
      return {
        method: "POST",
        path: `${servicePaths.admin}/releases/rollback`,
        body: runtimeVersion ? { runtimeVersion } : {},
        appRuntime: runtimeVersion === undefined,
      };
    }
    case "certificate":
      // This path lies outside the admin prefix, and print recognizes it by the exact text, so
      // both have to change together.
      return { method: "GET", path: "/updates/certificate", saveTo: p[0] };
    case "analytics":
      return {
        method: "GET",
        path: `${servicePaths.admin}/analytics${p[0] ? `?day=${encodeURIComponent(p[0])}` : ""}`,
      };
    default:
      throw new UsageError(command ? `unknown command "${command}"` : "no command given");
  }
}
