/*
 * Checks how stored text maps to a theme mode and when the device's preference counts.
 */
import { describe, expect, it } from 'vitest';
import { ThemeController, ThemeMode, themeModeFromStored } from './theme_controller';

describe('appearance mode', () => {
  // Matching is case-sensitive, so "Dark" lands on light.
  it.each([
    [undefined, ThemeMode.system],
    ['', ThemeMode.system],
    ['system', ThemeMode.system],
    ['dark', ThemeMode.dark],
    ['Dark', ThemeMode.light],
    ['light', ThemeMode.light],
    ['anything', ThemeMode.light],
  ])('%j -> %s', (stored, mode) => expect(themeModeFromStored(stored)).toBe(mode));

  it('follows the device only in system mode', () => {
    const t = new ThemeController();
    t.setSystemDark(true);
    expect(t.isDark).toBe(true);
    t.changeThemeMode(ThemeMode.light);
    expect(t.isDark).toBe(false);
    t.changeThemeMode(ThemeMode.dark);
    // The device turns light, yet the explicit dark mode keeps `isDark` true.
    t.setSystemDark(false);
    expect(t.isDark).toBe(true);
  });
});
