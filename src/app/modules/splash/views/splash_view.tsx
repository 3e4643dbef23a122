import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { Routes } from '~/app/routes/route_names';
import { FEED_FONT_WEIGHTS, SIGN_IN_FONT_WEIGHTS, warmFonts } from '~/styles/fonts';
import { useIsDark } from '~/common_widget/use_theme';
import { warmLoadingBox } from '~/loading_overlay/loading_overlay_view';
import { logoFor } from '~/helper/image_path';
import { useController } from '~/framework/use_controller';
import { SplashController } from '~/app/modules/splash/controllers/splash_controller';

export const SplashView = observer(function SplashView() {
  const c = useController(SplashController);
  const isDark = useIsDark();
  // The next screen's font weights are fetched while the splash shows, once its code has come (on a slow
  // network the code is what the screen waits for; text is drawn in the fallback face meanwhile), and for
  // the feed so is the indicator of the overlay it opens with.
  useEffect(() => {
    const toFeed = c.nextRoute === Routes.BOTTOM_NAVIGATION;
    if (toFeed) warmLoadingBox();
    void c.nextScreenCode.then(() => warmFonts(toFeed ? FEED_FONT_WEIGHTS : SIGN_IN_FONT_WEIGHTS));
  }, [c]);
  return (
    <main className="splash" style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {/* The artwork's own size, so its box has its shape before it is drawn; index.html draws the same splash before the script arrives. */}
      <img src={logoFor(isDark)} alt="Orvane" width={600} height={132} style={{ width: '50vw', height: 'auto' }} />
    </main>
  );
});
