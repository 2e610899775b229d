/** The machine-translation client: texts and a target language in, translations in the same order out. */
import { appConfig } from "../config";
import { postJson, sessionHeaders } from "./http";

/**
 * `code` is the service's own error code, or "unknown" when its answer gives none.
 */
export class TranslationError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "TranslationError";
  }
}

export async function translate(texts: readonly string[], to: string): Promise<string[]> {
  const answer = (await postJson(`${appConfig.apiUrl}translate`, { texts, to }, await sessionHeaders())) as {
    texts?: unknown;
    error?: { code?: string; message?: string };
  } | null;
  const translated = answer?.texts;
  // Results pair with the inputs by index alone, so two translations for three texts fail the
  // whole call.
  if (!Array.isArray(translated) || translated.length !== texts.length) {
    throw new TranslationError(
      answer?.error?.code ?? "unknown",
      answer?.error?.message ?? "the translation service gave no translation",
    );
  }
  // The elements are unchecked JSON, so each is made a string; a null would become "null".
  return translated.map(String);
}
