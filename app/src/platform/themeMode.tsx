import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { ThemeProvider, CssBaseline } from '@mui/material';
import type { Theme } from '@mui/material/styles';
import type { KeyValueStore } from './store';

/**
 * The theme mode: light, dark or system (system follows the device's brightness and changes with
 * it). Kept in the store under its own key; dark when nothing is stored.
 */
export type ThemeMode = 'light' | 'dark' | 'system';

const THEME_MODE_KEY = 'theme_mode';
const ORDER: readonly ThemeMode[] = ['light', 'dark', 'system'];

export function nextThemeMode(mode: ThemeMode): ThemeMode {
  return ORDER[(ORDER.indexOf(mode) + 1) % ORDER.length];
}

/** The stored mode, or null when none (or an unknown text) is stored. */
export function readStoredThemeMode(store: KeyValueStore): ThemeMode | null {
  const stored = store.getString(THEME_MODE_KEY);
  return ORDER.includes(stored as ThemeMode) ? (stored as ThemeMode) : null;
}

interface ThemeModeControl {
  mode: ThemeMode;
  /** Moves to the next mode (light, dark, system, light), stores it at once and redraws the app. */
  next(): void;
}

const ThemeModeContext = createContext<ThemeModeControl>({ mode: 'dark', next: () => undefined });

export function useThemeMode(): ThemeModeControl {
  return useContext(ThemeModeContext);
}

function useDeviceIsDark(): boolean {
  const query = '(prefers-color-scheme: dark)';
  const [dark, setDark] = useState(() => typeof matchMedia === 'function' && matchMedia(query).matches);
  useEffect(() => {
    if (typeof matchMedia !== 'function') return;
    const list = matchMedia(query);
    const onChange = () => setDark(list.matches);
    list.addEventListener('change', onChange);
    return () => list.removeEventListener('change', onChange);
  }, []);
  return dark;
}

export function ThemeModeProvider(props: {
  store: KeyValueStore;
  initialMode: ThemeMode | null;
  light: Theme;
  dark: Theme;
  children: ReactNode;
}) {
  const { store, light, dark } = props;
  const [mode, setMode] = useState<ThemeMode>(props.initialMode ?? 'dark');
  const deviceDark = useDeviceIsDark();
  const control = useMemo<ThemeModeControl>(
    () => ({
      mode,
      next() {
        const following = nextThemeMode(mode);
        setMode(following);
        void store.setString(THEME_MODE_KEY, following);
      },
    }),
    [mode, store],
  );
  const theme = mode === 'light' || (mode === 'system' && !deviceDark) ? light : dark;
  return (
    <ThemeModeContext.Provider value={control}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        {props.children}
      </ThemeProvider>
    </ThemeModeContext.Provider>
  );
}
