/*
 * Serves three fixed, public HTML pages over GET. Each route handler ignores its request and
 * passes one of the constant page records to a shared sender, which builds the whole document as a
 * string and ends the response. Nothing is read from disk or a database, so changing a page's text
 * means changing its constant here.
 */
import type { ServerResponse } from "node:http";
import { functionsBase } from "../functions/endpoint.ts";
import type { Service } from "../server.ts";

interface Page {
  title: string;
  /**
   * Plain text, one `<p>` each: markup written here is escaped and would show literally.
   */
  paragraphs: string[];
}

const privacy: Page = {
  title: "ZEL Privacy Policy",
  paragraphs: [
    "ZEL keeps the profile you enter (name, self-introduction, gender, birth year, country, language and photos), your chats with other members, and your inquiries to the operation team.",
    "Your approximate position is stored to show distances between members. Photos are shown to other members only after review.",
    "Deleting your account in the app removes your profile from the member list. Contact the operation team from the app for any question about your data.",
  ],
};

const terms: Page = {
  title: "ZEL Terms of Use",
  paragraphs: [
    "ZEL connects members abroad with Korean members of the community for one-to-one chats.",
    "Be respectful. Fraud, harassment, advertising and sharing contact details to move members off the app are not allowed and lead to suspension.",
    "The operation team reviews photos, introductions and reports, and may warn or suspend members who break these terms.",
  ],
};

const store: Page = {
  title: "ZEL",
  paragraphs: [
    "This is where the app's store page opens. The local cloud has no store: you already run the newest build.",
  ],
};

function escapeHtml(text: string): string {
  // One pass over the text, so the `&` of an inserted reference is not escaped again: `a<b`
  // becomes `a&#60;b`.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function sendPage(res: ServerResponse, page: Page): void {
  const body = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(page.title)}</title><style>body{font-family:system-ui,sans-serif;color:#2c2e38;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.5}h1{color:#ef5777}</style></head><body><h1>${escapeHtml(page.title)}</h1>${page.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join("")}</body></html>`;
  // Caches may keep a page for an hour, so an edited text can take that long to reach a reader.
  res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "public, max-age=3600" });
  res.end(body);
}

/** The policy pages the app links to, and the stand-in for the app's store pages. */
export const pagesService: Service = (ctx) => {
  // No slash is added here, so `functionsBase` has to end with its own.
  ctx.router.add("GET", `${functionsBase}rules/zel_privacy`, (_req, res) => sendPage(res, privacy));
  ctx.router.add("GET", `${functionsBase}rules/zel_termsOfUse`, (_req, res) => sendPage(res, terms));
  ctx.router.add("GET", "/store/", (_req, res) => sendPage(res, store));
};
