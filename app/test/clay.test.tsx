/*
 * Checks the clay look from its arithmetic up to rendered components. The first group runs the
 * pure functions on 0xAARRGGBB numbers: tones, CSS strings written and read, shadows and
 * gradients. The second pins the settings of a kind in the light and the dark look. The third
 * renders the components under three themes and compares their inline styles with clayStyle fed by
 * those settings, so it leans on the earlier groups for absolute values. The last covers the
 * logo's blending.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { ClayButton, ClayCircle, ClayView, ClayViewConvex, claySettings, clayStyle, cssColour, lower, parseColour, raise, type ClayKind } from '../src/views/ClayView';
import { AnimatedLogo } from '../src/views/logo';
import { darkTheme, lightTheme } from '../src/theme';

describe('clay colour rule', () => {
  it.each([
    // colour, depth, raised, lowered
    [0xfffafafa, 20, 0xffffffff, 0xffe6e6e6],
    [0xff2c2f33, 7, 0xff33363a, 0xff25282c],
    [0xff0a0005, 10, 0xff140a0f, 0xff000000],
    [0x80e9edf0, 0, 0xffe9edf0, 0xffe9edf0],
  ].map(([c, d, r, l]) => [c.toString(16), d, r, l] as const))('0x%s by %i: each channel raised and lowered, clamped, opaque', (hexColour, depth, raised, lowered) => {
    // The table turned the colour into hex text for the test title, so it is parsed back here.
    // Comparing hex text also catches a signed result, which would print with a minus sign. In the
    // first row 250 + 20 = 270 stops at 255, and 250 - 20 gives 230 (0xe6).
    const colour = parseInt(hexColour, 16);
    expect(raise(colour, depth).toString(16)).toBe(raised.toString(16));
    expect(lower(colour, depth).toString(16)).toBe(lowered.toString(16));
  });

  it('writes opaque colours as #RRGGBB', () => {
    expect(cssColour(0xff0fa1a3)).toBe('#0FA1A3');
  });

  it('gives a channel at 250 with depth 20 a light shadow at 255 and a dark one at 230', () => {
    const style = clayStyle(0xfffa0000, 0xfffa0000, { spread: 8, depth: 20, radius: 10, curve: 'flat' });
    expect(style.boxShadow).toBe('-8px -8px 8px #FF1414, 8px 8px 8px #E60000');
    expect(style.background).toBe('#FA0000');
  });

  it.each([
    ['concave', 'linear-gradient(to bottom right, #101010, #303030)'],
    ['convex', 'linear-gradient(to bottom right, #303030, #101010)'],
    ['flat', '#202020'],
  ] as const)('shades a %s surface from the surface colour', (curve, background) => {
    // Base and surface differ, which shows that the background is computed from the surface: 0x20
    // less 16 is 0x10, and plus 16 is 0x30.
    expect(clayStyle(0xffe9edf0, 0xff202020, { spread: 5, depth: 16, radius: 50, curve }).background).toBe(background);
  });

  it.each([
    ['#E9EDF0', 0xffe9edf0],
    ['#e9edf0', 0xffe9edf0],
    ['#fff', 0xffffffff],
    ['#0FA1A380', 0x800fa1a3],
    ['rgb(44, 47, 51)', 0xff2c2f33],
    ['rgba(44, 47, 51, 0.5)', 0x802c2f33],
  ])('reads %s', (css, argb) => {
    // CSS puts alpha last while the number holds it first, so #0FA1A380 reads as 0x800fa1a3. An
    // alpha of 0.5 is 127.5 out of 255, rounded up to 128 (0x80).
    expect(parseColour(css)).toBe(argb);
  });
});

describe('clay settings', () => {
  it.each([
    // kind, light look (surface, spread, depth), dark look, radius, curve
    ['button', ['accent', 5, 25], ['accent', 5, 10], 50, 'flat'],
    ['convex', ['base', 8, 20], ['base', 5, 7], 50, 'concave'],
    ['view', ['base', 8, 20], ['base', 5, 7], 10, 'flat'],
    ['circle', ['base', 5, 15], ['base', 5, 20], 400, 'flat'],
  ] as const)('%s', (kind, light, dark, radius, curve) => {
    expect(claySettings(kind, true)).toEqual({ surface: light[0], spread: light[1], depth: light[2], radius, curve });
    expect(claySettings(kind, false)).toEqual({ surface: dark[0], spread: dark[1], depth: dark[2], radius, curve });
  });
});

/**
 * The Record type makes the compiler demand an entry per kind, so a new kind cannot be left out of
 * the theme loop below.
 */
const components: Record<ClayKind, typeof ClayView> = { button: ClayButton, convex: ClayViewConvex, view: ClayView, circle: ClayCircle };

/** The style the browser would hold for `expected`, to compare with what a component set. */
function asDom(expected: ReturnType<typeof clayStyle>): { boxShadow: string; background: string } {
  const probe = document.createElement('div');
  Object.assign(probe.style, { boxShadow: expected.boxShadow, background: expected.background });
  return { boxShadow: probe.style.boxShadow, background: probe.style.background };
}

describe('clay surfaces in a theme', () => {
  // createTheme defaults to light mode, yet the row below expects the dark look: light mode alone
  // does not select the light look.
  const white = createTheme({ palette: { primary: { main: '#FFFFFF' }, secondary: { main: '#0FA1A3' } } });
  it.each([
    ['the light theme', lightTheme, true, 0xffe9edf0],
    ['the dark theme', darkTheme, false, 0xff2c2f33],
    ['a white primary colour', white, false, 0xffffffff],
  ])('with %s each surface takes the look it belongs to', (_name, theme, lightLook, base) => {
    for (const kind of Object.keys(components) as ClayKind[]) {
      const Component = components[kind];
      const { unmount } = render(
        <ThemeProvider theme={theme}>
          <Component>{kind}</Component>
        </ThemeProvider>,
      );
      const settings = claySettings(kind, lightLook);
      const surface = settings.surface === 'accent' ? 0xff0fa1a3 : base;
      const el = screen.getByText(kind);
      expect({ boxShadow: el.style.boxShadow, background: el.style.background }).toEqual(asDom(clayStyle(base, surface, settings)));
      // The same texts come back with the next theme, and getByText throws when two elements
      // match.
      unmount();
    }
  });

  it('a clay button with a tap action is a button', () => {
    let taps = 0;
    render(
      <ThemeProvider theme={darkTheme}>
        <ClayButton onClick={() => taps++}>Commençons</ClayButton>
      </ThemeProvider>,
    );
    screen.getByRole('button', { name: 'Commençons' }).click();
    expect(taps).toBe(1);
  });
});

describe('animated logo', () => {
  it.each([
    ['light', lightTheme, 'difference'],
    ['dark', darkTheme, ''],
  ])('in the %s look is blended with the light page colour only there', (_look, theme, blend) => {
    render(
      <ThemeProvider theme={theme}>
        <AnimatedLogo height={50} />
      </ThemeProvider>,
    );
    const img = screen.getByAltText('MIVORA');
    expect(img.getAttribute('src')).toMatch(/images\/big-logo\.webp$/);
    expect(img.style.mixBlendMode).toBe(blend);
    if (blend) expect(img.parentElement!.style.background).toBe('rgb(233, 237, 240)');
  });
});
