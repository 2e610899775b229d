import { translateWithPhrasebook } from "./phrasebook.ts";

/** Translates texts into the language `to`, answering them in the same order. */
export type TranslationBackend = (texts: string[], to: string) => Promise<string[]>;

export const phrasebookBackend: TranslationBackend = async (texts, to) =>
  texts.map((text) => translateWithPhrasebook(text, to));

/** Fails when the translation service cannot be reached or gives no usable answer. */
export class TranslationUnavailable extends Error {}

/**
 * A translation service over HTTP: POST `{ q, source: "auto", target, format: "text", api_key }`
 * answered with `{ translatedText }`, a list in the order of `q`. The key
 * stays in the cloud.
 */
export function httpBackend(url: string, apiKey: string | null, timeoutMs = 10_000): TranslationBackend {
  return async (texts, to) => {
    const body: Record<string, unknown> = { q: texts, source: "auto", target: to, format: "text" };
    if (apiKey) body.api_key = apiKey;
    let answer: { translatedText?: unknown };
    try {
      const res = await fetch(url, {
        method: "POST",
        headers: { "content-type": "application/json", accept: "application/json" },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(timeoutMs),
      });
      if (!res.ok) throw new TranslationUnavailable(`the translation service answered ${res.status}`);
      answer = (await res.json()) as { translatedText?: unknown };
    } catch (err) {
      if (err instanceof TranslationUnavailable) throw err;
      throw new TranslationUnavailable(`the translation service cannot be reached: ${(err as Error).name}`);
    }
    const translated = answer.translatedText;
    if (
      !Array.isArray(translated) ||
      translated.length !== texts.length ||
      !translated.every((t) => typeof t === "string")
    ) {
      throw new TranslationUnavailable("the translation service gave no usable answer");
    }
    return translated as string[];
  };
}
