import { appNavigator } from '~/framework/navigator';

/** The full screen viewer arrives with its own chunk (and its zoom library) on the first tap. */
export async function openImageViewer(imageUrls: string[], initialIndex = 0): Promise<void> {
  const { FullscreenImageViewer } = await import('./full_screen_image_viewer');
  void appNavigator.push(FullscreenImageViewer, { imageUrls, initialIndex });
}
