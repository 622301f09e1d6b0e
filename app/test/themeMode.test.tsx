/*
 * Checks the light, dark and system modes: their order, what is shown when nothing usable is
 * stored, and the saving of each switch. A small button component shows the current mode with the
 * background of the theme in force, and a click on it moves to the next mode.
 */
import { describe, expect, it, beforeEach } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { useTheme } from '@mui/material/styles';
import { nextThemeMode, readStoredThemeMode, ThemeModeProvider, useThemeMode, type ThemeMode } from '../src/platform/themeMode';
import { obtainStore, resetStoreForTests } from '../src/platform/store';
import { darkTheme, lightTheme } from '../src/theme';

function Probe() {
  const theme = useTheme();
  const { mode, next } = useThemeMode();
  return (
    <button onClick={next}>
      {mode} {theme.palette.background.default}
    </button>
  );
}

describe('theme mode', () => {
  beforeEach(() => {
    localStorage.clear();
    resetStoreForTests();
  });

  it('moves light, dark, system, light', () => {
    const seen: ThemeMode[] = ['light'];
    // Each mode is worked out from the last one seen, so three steps must come back to the start.
    for (let i = 0; i < 3; i++) seen.push(nextThemeMode(seen[seen.length - 1]));
    expect(seen).toEqual(['light', 'dark', 'system', 'light']);
  });

  it('opens dark when nothing is stored, and stores each switch at once', async () => {
    const store = await obtainStore();
    expect(readStoredThemeMode(store)).toBeNull();
    render(
      <ThemeModeProvider store={store} initialMode={readStoredThemeMode(store)} light={lightTheme} dark={darkTheme}>
        <Probe />
      </ThemeModeProvider>,
    );
    expect(screen.getByRole('button').textContent).toBe('dark #2C2F33');
    // jsdom reports a light device, so system mode shows the light theme.
    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button').textContent).toBe('system #E9EDF0');
    // Read straight after the click, with no wait, because the store shows a write at once.
    expect(store.getString('theme_mode')).toBe('system');
    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button').textContent).toBe('light #E9EDF0');
  });

  it('ignores an unknown stored text', async () => {
    const store = await obtainStore();
    // A text that names no mode reads as null, just like an empty store, so the app would open
    // dark.
    await store.setString('theme_mode', 'sepia');
    expect(readStoredThemeMode(store)).toBeNull();
  });
});
