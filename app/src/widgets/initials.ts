/**
 * The letter avatar's character: the first character of `name` upper-cased,
 * kept to one character (an upper-case form can be longer, "ß" gives "SS");
 * `fallback` when there is no name.
 */
export function initialOf(name: string | null | undefined, fallback = '?'): string {
  if (name == null || name === '') return fallback;
  const first = Array.from(name)[0];
  return Array.from(first.toUpperCase())[0];
}
