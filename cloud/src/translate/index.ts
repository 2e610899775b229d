/*
 * Installs the "translate" function, which passes a member's texts to a translation backend.
 * Settings, backend and rate limit are set up once at installation and shared by the calls. Each
 * call checks the member, then the request, then the limit, so a malformed request uses up none of
 * the member's allowance.
 */
import { requireMember, serverFunction } from "../functions/endpoint.ts";
import { HttpError } from "../http/router.ts";
import type { Service } from "../server.ts";
import { httpBackend, phrasebookBackend, type TranslationBackend, TranslationUnavailable } from "./backends.ts";
import { perMinuteLimit } from "./rateLimit.ts";
import { type TranslateSettings, translateSettingsFromEnv } from "./settings.ts";

/**
 * Two or three letters and at most one subtag: "ko" and "pt_BR" pass, "english" and "zh-Hant-TW"
 * do not.
 */
const languageCode = /^[A-Za-z]{2,3}([-_][A-Za-z0-9]{2,8})?$/;

function invalid(message: string): HttpError {
  return new HttpError(400, message, "invalid-argument");
}

function parseRequest(body: unknown, settings: TranslateSettings): { texts: string[]; to: string } {
  // A null or missing body becomes an empty record, so it fails the check of `to` with a 400
  // instead of throwing a TypeError.
  const { texts, to } = (body ?? {}) as { texts?: unknown; to?: unknown };
  if (typeof to !== "string" || !languageCode.test(to))
    throw invalid('to must be a language code such as "ko" or "en"');
  if (!Array.isArray(texts) || !texts.every((t) => typeof t === "string"))
    throw invalid("texts must be a list of texts");
  if (texts.length > settings.maxTexts) throw invalid(`at most ${settings.maxTexts} texts per call`);
  if (texts.some((t) => t.length > settings.maxTextLength)) {
    throw invalid(`each text may be at most ${settings.maxTextLength} characters`);
  }
  return { texts, to };
}

/**
 * The server function "translate": `{ texts, to }` from a signed-in member,
 * answered `{ texts }` translated into `to`, in the same order.
 */
export const translateService: Service = (ctx) => {
  const settings = translateSettingsFromEnv(ctx.settings.env);
  // Choosing "http" without a URL falls back to the phrasebook.
  const backend: TranslationBackend =
    settings.backend === "http" && settings.url ? httpBackend(settings.url, settings.apiKey) : phrasebookBackend;
  const limit = perMinuteLimit(ctx.database, "translate", settings.callsPerMinute);

  serverFunction(ctx, "translate", async ({ identity, body }) => {
    const uid = requireMember(identity);
    const { texts, to } = parseRequest(body, settings);
    if (!(await limit.take(uid))) {
      throw new HttpError(429, `at most ${settings.callsPerMinute} translations per minute`, "resource-exhausted");
    }
    // Comes after the limit, so an empty list still counts as a call but never reaches the
    // backend.
    if (texts.length === 0) return { texts: [] };
    try {
      return { texts: await backend(texts, to) };
    } catch (err) {
      // Only this error's message is passed on to the member; others are rethrown as they are.
      if (err instanceof TranslationUnavailable) throw new HttpError(502, err.message, "unavailable");
      throw err;
    }
  });
};
