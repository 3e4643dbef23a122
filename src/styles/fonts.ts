/** The weights the home feed draws with: fetched during the splash, so its first drawing has them. */
export const FEED_FONT_WEIGHTS = [400, 700] as const;

/** Starts fetching the app's font at these weights without drawing any text with them. */
export function warmFonts(weights: readonly number[]): void {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  for (const weight of weights) fonts?.load(`${weight} 16px Inter`).catch(() => {});
}
