import { createTheme, type Theme } from '@mui/material/styles';

/** Brand teal, the accent colour of both themes. */
export const ACCENT = '#0FA1A3';
/** Primary colour of the light theme; shared components tell the light look by it. */
export const LIGHT_PRIMARY = '#E9EDF0';

declare module '@mui/material/styles' {
  interface Theme {
    mivora: MivoraRoles;
  }
  interface ThemeOptions {
    mivora?: MivoraRoles;
  }
}

/** Theme roles that Material UI has no slot for. */
interface MivoraRoles {
  primary: string;
  darkPrimary: string;
  accent: string;
  cursor: string;
  pageBackground: string;
  outlinedButton: string;
  progressIndicator: string;
  bodyLargeColour: string;
}

function buildTheme(mode: 'light' | 'dark', roles: MivoraRoles): Theme {
  return createTheme({
    mivora: roles,
    palette: {
      mode,
      primary: { main: roles.primary, dark: roles.darkPrimary, contrastText: roles.bodyLargeColour },
      secondary: { main: roles.accent, contrastText: '#FFFFFF' },
      background: { default: roles.pageBackground, paper: roles.pageBackground },
      text: { primary: roles.bodyLargeColour },
    },
    typography: {
      fontFamily: "'Roboto Variable', Roboto, system-ui, sans-serif",
      h1: { fontSize: 22, fontWeight: 700 }, // display large
      h6: { fontSize: 16 }, // title large
      body1: { color: roles.bodyLargeColour }, // body large
      body2: { fontSize: 14 }, // body medium
    },
    components: {
      MuiAppBar: { defaultProps: { elevation: 0, color: 'transparent' }, styleOverrides: { root: { background: 'transparent' } } },
      MuiButton: {
        styleOverrides: {
          outlined: { color: roles.outlinedButton, borderColor: roles.outlinedButton },
        },
      },
      MuiCircularProgress: { styleOverrides: { root: { color: roles.progressIndicator } } },
      MuiLinearProgress: { styleOverrides: { bar: { backgroundColor: roles.progressIndicator } } },
      MuiInputBase: { styleOverrides: { input: { caretColor: roles.cursor } } },
    },
  });
}

export const lightTheme = buildTheme('light', {
  primary: LIGHT_PRIMARY,
  darkPrimary: '#FFFFFF',
  accent: ACCENT,
  cursor: '#2C2F33',
  pageBackground: '#E9EDF0',
  outlinedButton: '#03BDBA',
  progressIndicator: '#03BDBA',
  bodyLargeColour: '#2C2F33',
});

export const darkTheme = buildTheme('dark', {
  primary: '#2C2F33',
  darkPrimary: '#17191C',
  accent: ACCENT,
  cursor: '#E9EDF0',
  pageBackground: '#2C2F33',
  outlinedButton: ACCENT,
  progressIndicator: ACCENT,
  bodyLargeColour: '#E9EDF0',
});

/** The light look: the theme whose primary colour is the light theme's. */
export function isLightLook(theme: Theme): boolean {
  return theme.palette.primary.main.toUpperCase() === LIGHT_PRIMARY;
}
