/** A size given in points (CSS pixels at the default text size) as rem, so it follows the member's text size. */
export function rem(points: number): string {
  return `${Math.round((points / 16) * 10000) / 10000}rem`;
}
