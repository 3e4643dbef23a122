import { action, computed, makeObservable, observable } from 'mobx';
import { Controller } from '~/framework/controller';

export enum ThemeMode {
  system = 'system',
  light = 'light',
  dark = 'dark',
}

/** "system", nothing or "" follow the device; "dark" is dark; any other text is light. */
export function themeModeFromStored(stored: string | undefined): ThemeMode {
  if (stored === undefined || stored === '' || stored === 'system') return ThemeMode.system;
  return stored === 'dark' ? ThemeMode.dark : ThemeMode.light;
}

/** Holds the theme mode for the whole run; the root view applies it. */
export class ThemeController extends Controller {
  themeMode: ThemeMode = ThemeMode.system;
  /** The device's own preference, followed live while the mode is system. */
  systemDark = false;

  constructor() {
    super();
    makeObservable(this, {
      themeMode: observable,
      systemDark: observable,
      isDark: computed,
      changeThemeMode: action,
      setSystemDark: action,
    });
  }

  get isDark(): boolean {
    return this.themeMode === ThemeMode.dark || (this.themeMode === ThemeMode.system && this.systemDark);
  }

  changeThemeMode(mode: ThemeMode): void {
    this.themeMode = mode;
  }

  setSystemDark(dark: boolean): void {
    this.systemDark = dark;
  }
}
