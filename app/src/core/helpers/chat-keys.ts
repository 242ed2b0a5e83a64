/** The conversation's node under the chats: both members' ids, the greater first. */
export function getChatChild(a: string, b: string): string {
  // Plain code-unit comparison, so both apps derive the same key whatever their locale.
  return a > b ? `${a}-${b}` : `${b}-${a}`;
}
