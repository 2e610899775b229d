const MAX_EMAIL_LENGTH = 254;
/** Characters no address of the chooser may hold: spaces and the ones that would break a mail header. */
const forbidden = /[\s<>"]/;

/**
 * Why the development chooser refuses an email address, in words the person
 * typing it can act on; null when the address is taken. An address is taken
 * when it has one "@" with a name before it and a domain after it that has a
 * dot with text on either side.
 */
export function emailRefusal(email: string): string | null {
  if (email === "") return "Enter an email address.";
  if (email.length > MAX_EMAIL_LENGTH) return `An email address has at most ${MAX_EMAIL_LENGTH} characters.`;
  const bad = forbidden.exec(email)?.[0];
  if (bad?.trim() === "") return "An email address has no spaces.";
  if (bad !== undefined) return `An email address cannot hold ${bad}.`;
  const parts = email.split("@");
  if (parts.length === 1) return "An email address needs an @, as in name@example.com.";
  if (parts.length > 2) return "An email address has only one @.";
  const [name, domain] = parts;
  if (name === "") return "Put the name before the @, as in name@example.com.";
  if (domain === "") return "Put the domain after the @, as in name@example.com.";
  if (!domain.slice(1, -1).includes(".")) return `The domain "${domain}" needs a dot, as in example.com.`;
  return null;
}
