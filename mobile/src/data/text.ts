/** Replaces every match of `pattern`, read as a regular expression, with `replacement`. */
export function replaceAll(text: string, pattern: string, replacement: string): string {
  return text.replace(new RegExp(pattern, "g"), replacement);
}

/** Whether a text holds nothing but white space (spaces, line breaks, zero-width marks): an empty message. */
export function isBlankText(text: string): boolean {
  return /^[\s\u200B-\u200D\uFEFF]*$/.test(text);
}
