// The width the code was written at: of the widths tried, the one that changes the fewest lines.
export default {
  printWidth: 147,
  singleQuote: true,
  trailingComma: 'all',
};
