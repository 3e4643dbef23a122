import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { Routes } from '../../../routes/route_names';
import { FEED_FONT_WEIGHTS, warmFonts } from '../../../../styles/fonts';
import { useIsDark } from '../../../../common_widget/use_theme';
import { logoFor } from '../../../../helper/image_path';
import { useController } from '../../../../framework/use_controller';
import { SplashController } from '../controllers/splash_controller';

export const SplashView = observer(function SplashView() {
  const c = useController(SplashController);
  const isDark = useIsDark();
  // The sign-in's weights come with the page itself; the feed's are fetched while the splash shows.
  useEffect(() => {
    if (c.nextRoute === Routes.BOTTOM_NAVIGATION) warmFonts(FEED_FONT_WEIGHTS);
  }, [c]);
  return (
    <main className="splash" style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {/* The artwork's own size, so its box has its shape before it is drawn; index.html draws the same splash before the script arrives. */}
      <img src={logoFor(isDark)} alt="Orvane" width={600} height={132} style={{ width: '50vw', height: 'auto' }} />
    </main>
  );
});
