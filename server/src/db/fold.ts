// Text as searches compare it, the same on both databases (SQLite calls it as corvane_fold).
export function fold(text: string): string {
  return text.normalize('NFKC').toLowerCase();
}
