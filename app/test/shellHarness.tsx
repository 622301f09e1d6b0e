import { act, render, screen } from '@testing-library/react';
import { navigator, NavigatorView } from '../src/platform/navigation';
import { OverlayLayer } from '../src/platform/overlay';
import { obtainStore } from '../src/platform/store';
import { ThemeModeProvider } from '../src/platform/themeMode';
import { darkTheme, lightTheme } from '../src/theme';

/**
 * Draws the app's root layers with the shell alone on the stack, as the splash page leaves it, and
 * waits for the home tab (a probe page whose text `home` matches). The shell's module is loaded
 * here, after the test file has provided its probe pages.
 */
export async function renderShell(home: string | RegExp): Promise<void> {
  const { Lanch } = await import('../src/lancement');
  const store = await obtainStore();
  render(
    <ThemeModeProvider store={store} initialMode={null} light={lightTheme} dark={darkTheme}>
      <NavigatorView background="#2C2F33" />
      <OverlayLayer />
    </ThemeModeProvider>,
  );
  act(() => navigator.replaceAll('Lanch', <Lanch />, { transition: 'none' }));
  await screen.findByText(home, undefined, { timeout: 5000 });
}
