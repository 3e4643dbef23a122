const SAFE_SCHEMES = /^(https?:|tel:|mailto:)/i;

/**
 * Server-supplied addresses open only for the schemes a member expects (the WhatsApp click-to-chat
 * link is https); javascript:, data:, file:, intent: and the rest are refused.
 */
export function isSafeOutsideUrl(url: string): boolean {
  return SAFE_SCHEMES.test(url.trim());
}
