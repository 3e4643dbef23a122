import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useState } from 'react';
import { AppPages } from './app/routes/app_pages';
import { ThemeController, themeModeFromStored } from './common_widget/theme_controller';
import { GetStorageData } from './helper/get_storage_data';
import { registry } from './framework/controller';
import { appNavigator } from './framework/navigator';
import { NavigatorView } from './framework/navigator_view';
import { OverlayHost } from './framework/overlay_host';
import { platform } from './platform/platform';

/** Applies the theme to the page and follows the device's preference while the mode is system. */
function applyTheme(theme: ThemeController): () => void {
  const media = matchMedia('(prefers-color-scheme: dark)');
  theme.setSystemDark(media.matches);
  const onChange = (e: MediaQueryListEvent) => theme.setSystemDark(e.matches);
  media.addEventListener('change', onChange);
  const stop = reaction(
    () => theme.isDark,
    (dark) => {
      document.documentElement.dataset.theme = dark ? 'dark' : 'light';
      document.querySelector('meta[name="theme-color"]')?.setAttribute('content', dark ? '#0d0d0d' : '#ffffff');
    },
    { fireImmediately: true },
  );
  return () => {
    media.removeEventListener('change', onChange);
    stop();
  };
}

/** Runs once, before the first build: the stored appearance mode, then the route table and the first route. */
function initialiseRoot(): ThemeController {
  const theme = registry.find(ThemeController);
  theme.changeThemeMode(themeModeFromStored(GetStorageData.readString(GetStorageData.appearanceMode)));
  appNavigator.setRoutes(AppPages.routes);
  appNavigator.onExit = () => platform().exitApp();
  appNavigator.offAllNamed(AppPages.INITIAL);
  return theme;
}

export const MyApp = observer(function MyApp() {
  const [theme] = useState(initialiseRoot);
  // Before the first paint, so a dark start never flashes light.
  useLayoutEffect(() => applyTheme(theme), [theme]);
  useEffect(() => platform().onBack(() => appNavigator.handleBack()), []);
  return (
    <>
      <NavigatorView />
      <OverlayHost />
    </>
  );
});
