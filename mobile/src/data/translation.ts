import { translate } from "../platform/translation";

export type TranslateOptions = {
  /** Target language code, e.g. "ko" or "en". */
  to: string;
};

/** Machine-translates one text or a list of texts; completes with the translations in the same order. */
export function translateTexts(texts: string | readonly string[], options: TranslateOptions): Promise<string[]> {
  return translate(typeof texts === "string" ? [texts] : texts, options.to);
}
