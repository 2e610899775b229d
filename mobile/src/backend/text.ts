/** Replaces every match of `pattern`, read as a regular expression, with `replacement`. */
export function replaceAll(text: string, pattern: string, replacement: string): string {
  return text.replace(new RegExp(pattern, "g"), replacement);
}
