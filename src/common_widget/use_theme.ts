import { registry } from '~/framework/controller';
import { ThemeController } from './theme_controller';

/** Whether the active theme is dark; call inside an observer view. */
export function useIsDark(): boolean {
  return registry.maybeFind(ThemeController)?.isDark ?? false;
}
