/**
 * The scroll offset of a tab strip that puts the middle of the chosen tab at the middle of the
 * window, or 0 when the tab lies within the first half of the window. `sum` is the rendered width
 * of the tabs up to and including the chosen one, `width` the chosen tab's own width.
 */
export function centredScrollLeft(sum: number, width: number, windowWidth: number): number {
  const middle = sum - width / 2;
  return middle > windowWidth / 2 ? middle - windowWidth / 2 : 0;
}
