/** Tags typed with full-width or ASCII commas, as one ASCII-comma list without empty pieces. */
export function joinTags(text: string): string {
  return text
    .split(/[，,]/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
    .join(',');
}
