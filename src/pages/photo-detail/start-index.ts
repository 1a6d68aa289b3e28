/** The `index` route parameter as a position: 0 when it is missing or not a whole number. */
export function startIndex(text: string): number {
  const index = Number(text);
  return text.trim() !== '' && Number.isInteger(index) && index >= 0 ? index : 0;
}
