const NAME_LENGTH = 10;

/**
 * A Google display name cut to the member name's 10 UTF-16 code units,
 * without leaving half of a surrogate pair (an emoji, say) at the end.
 */
export function cutName(name: string): string {
  const cut = name.slice(0, NAME_LENGTH);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}
