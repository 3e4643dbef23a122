// The splash draws no text: the weights of the screen after it are fetched while it shows, so that
// screen's first drawing has them, and neither first screen waits for the other's.

/** The weights the home feed draws with. */
export const FEED_FONT_WEIGHTS = [400, 700] as const;

/** The weights the sign-in draws with. */
export const SIGN_IN_FONT_WEIGHTS = [400, 500] as const;

/** Starts fetching the app's font at these weights without drawing any text with them. */
export function warmFonts(weights: readonly number[]): void {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  for (const weight of weights) fonts?.load(`${weight} 16px Inter`).catch(() => {});
}
