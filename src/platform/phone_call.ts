import { isNativePlatform, platform } from './platform';

/**
 * Calls a number. On Android the call is placed directly, without the dialler (the app's own plugin
 * asks for the phone permission and falls back to the dialler when refused); on the web a tel: link
 * hands the number to whatever the device calls with.
 */
export async function placeCall(number: string): Promise<void> {
  if (isNativePlatform()) {
    const { OrvaneNative } = await import('./native_plugin');
    await OrvaneNative.callNumber({ number });
    return;
  }
  if (number.trim()) platform().openUrl(`tel:${number.replace(/[^0-9+*#]/g, '')}`);
}
