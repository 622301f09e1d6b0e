import type { CSSProperties, MouseEventHandler, ReactNode } from 'react';
import { Box, ButtonBase } from '@mui/material';
import { useTheme, type SxProps, type Theme } from '@mui/material/styles';
import { isLightLook } from '../theme';

/**
 * The soft "clay" surfaces: rounded shapes with a light shadow up and to the left and a dark one
 * down and to the right, so that they seem pressed out of the page. The base colour is always the
 * theme's primary colour; each surface has fixed settings for the light look and for the dark one.
 *
 * Colours here are opaque ARGB numbers (0xFFRRGGBB), as in the theme tables.
 */

export type ClayKind = 'button' | 'convex' | 'view' | 'circle';
type ClayCurve = 'flat' | 'concave' | 'convex';

interface ClaySettings {
  /** Whether the surface is filled with the accent colour or with the base colour itself. */
  surface: 'accent' | 'base';
  /** Offset and blur radius of both shadows, in px. */
  spread: number;
  /** How far the shadow colours (and curved shading) move from the base colour, per channel. */
  depth: number;
  radius: number;
  curve: ClayCurve;
}

interface ClayRow {
  surface: ClaySettings['surface'];
  spread: [light: number, dark: number];
  depth: [light: number, dark: number];
  radius: number;
  curve: ClayCurve;
}

const CLAY_TABLE: Record<ClayKind, ClayRow> = {
  button: { surface: 'accent', spread: [5, 5], depth: [25, 10], radius: 50, curve: 'flat' },
  // The badge surface is shaded concave, despite its name.
  convex: { surface: 'base', spread: [8, 5], depth: [20, 7], radius: 50, curve: 'concave' },
  view: { surface: 'base', spread: [8, 5], depth: [20, 7], radius: 10, curve: 'flat' },
  // The only one whose shadows are deeper in the dark look.
  circle: { surface: 'base', spread: [5, 5], depth: [15, 20], radius: 400, curve: 'flat' },
};

export function claySettings(kind: ClayKind, lightLook: boolean): ClaySettings {
  const row = CLAY_TABLE[kind];
  const look = lightLook ? 0 : 1;
  return { surface: row.surface, spread: row.spread[look], depth: row.depth[look], radius: row.radius, curve: row.curve };
}

/** Reads a CSS colour of the forms "#rgb", "#rrggbb", "#rrggbbaa", "rgb(...)" or "rgba(...)" as ARGB. */
export function parseColour(css: string): number {
  const text = css.trim().toLowerCase();
  let r: number, g: number, b: number;
  let a = 255;
  const hexMatch = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(text);
  const rgbMatch = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)(?:[\s,/]+([\d.]+%?))?\s*\)$/.exec(text);
  if (hexMatch) {
    let digits = hexMatch[1];
    if (digits.length === 3) digits = [...digits].map((d) => d + d).join('');
    r = parseInt(digits.slice(0, 2), 16);
    g = parseInt(digits.slice(2, 4), 16);
    b = parseInt(digits.slice(4, 6), 16);
    if (digits.length === 8) a = parseInt(digits.slice(6, 8), 16);
  } else if (rgbMatch) {
    [r, g, b] = [rgbMatch[1], rgbMatch[2], rgbMatch[3]].map((v) => Math.round(Number(v)));
    const alpha = rgbMatch[4];
    if (alpha !== undefined) a = Math.round((alpha.endsWith('%') ? Number(alpha.slice(0, -1)) / 100 : Number(alpha)) * 255);
  } else {
    throw new Error(`couleur illisible : ${css}`);
  }
  return argb(a, r, g, b);
}

function clamp(channel: number): number {
  return Math.min(255, Math.max(0, channel));
}

function argb(a: number, r: number, g: number, b: number): number {
  return ((clamp(a) << 24) | (clamp(r) << 16) | (clamp(g) << 8) | clamp(b)) >>> 0;
}

function shift(colour: number, by: number): number {
  return argb(255, ((colour >>> 16) & 0xff) + by, ((colour >>> 8) & 0xff) + by, (colour & 0xff) + by);
}

/** Each of red, green and blue raised by `depth`, clamped to 255; opaque. */
export function raise(colour: number, depth: number): number {
  return shift(colour, depth);
}

/** Each of red, green and blue lowered by `depth`, clamped to 0; opaque. */
export function lower(colour: number, depth: number): number {
  return shift(colour, -depth);
}

/** "#RRGGBB" of an opaque colour; "rgba(...)" when it is not opaque. */
export function cssColour(colour: number): string {
  const a = (colour >>> 24) & 0xff;
  const rgb = colour & 0xffffff;
  if (a === 255) return `#${rgb.toString(16).padStart(6, '0').toUpperCase()}`;
  return `rgba(${(rgb >> 16) & 0xff}, ${(rgb >> 8) & 0xff}, ${rgb & 0xff}, ${+(a / 255).toFixed(3)})`;
}

interface ClayStyle {
  boxShadow: string;
  background: string;
  borderRadius: number;
}

/** Shadows and fill of a clay surface with base colour `base` and surface colour `surface`. */
export function clayStyle(base: number, surface: number, settings: Pick<ClaySettings, 'spread' | 'depth' | 'radius' | 'curve'>): ClayStyle {
  const { spread: s, depth, radius, curve } = settings;
  const light = cssColour(raise(base, depth));
  const dark = cssColour(lower(base, depth));
  let background = cssColour(surface);
  if (curve === 'concave') background = `linear-gradient(to bottom right, ${cssColour(lower(surface, depth))}, ${cssColour(raise(surface, depth))})`;
  if (curve === 'convex') background = `linear-gradient(to bottom right, ${cssColour(raise(surface, depth))}, ${cssColour(lower(surface, depth))})`;
  return { boxShadow: `${-s}px ${-s}px ${s}px ${light}, ${s}px ${s}px ${s}px ${dark}`, background, borderRadius: radius };
}

/** The clay style of `kind` in the current theme. */
function useClayStyle(kind: ClayKind): ClayStyle {
  const theme = useTheme();
  const settings = claySettings(kind, isLightLook(theme));
  const base = parseColour(theme.palette.primary.main);
  const surface = settings.surface === 'accent' ? parseColour(theme.palette.secondary.main) : base;
  return clayStyle(base, surface, settings);
}

interface ClayProps {
  children?: ReactNode;
  sx?: SxProps<Theme>;
  style?: CSSProperties;
  className?: string;
}

/** `sx` after `first`, in the array form Material UI merges in order. */
export function withSx(first: SxProps<Theme>, sx: SxProps<Theme> | undefined): SxProps<Theme> {
  const rest = sx === undefined ? [] : Array.isArray(sx) ? sx : [sx];
  return [...(Array.isArray(first) ? first : [first]), ...rest] as SxProps<Theme>;
}

function ClaySurface({ kind, children, sx, style, className }: ClayProps & { kind: ClayKind }) {
  const clay = useClayStyle(kind);
  return (
    <Box className={className} data-clay={kind} sx={sx} style={{ ...clay, ...style }}>
      {children}
    </Box>
  );
}

/** A raised pill on the accent colour. With `onClick` it is a button. */
export function ClayButton({ onClick, children, sx, style, className, ...aria }: ClayProps & { onClick?: MouseEventHandler<HTMLButtonElement>; 'aria-label'?: string }) {
  const clay = useClayStyle('button');
  if (!onClick) return <ClaySurface kind="button" sx={sx} style={style} className={className}>{children}</ClaySurface>;
  return (
    <ButtonBase onClick={onClick} className={className} data-clay="button" aria-label={aria['aria-label']} sx={withSx({ display: 'flex', font: 'inherit', color: 'inherit', overflow: 'hidden' }, sx)} style={{ ...clay, ...style }}>
      {children}
    </ButtonBase>
  );
}

/** A pill badge, shaded from darker at the top left to lighter at the bottom right. */
export function ClayViewConvex(props: ClayProps) {
  return <ClaySurface kind="convex" {...props} />;
}

/** The flat card surface with corners rounded by 10. */
export function ClayView(props: ClayProps) {
  return <ClaySurface kind="view" {...props} />;
}

/** A disc (the corner radius exceeds half the side) holding its content in the centre. */
export function ClayCircle({ size, sx, ...props }: ClayProps & { size?: number }) {
  return (
    <ClaySurface
      kind="circle"
      sx={withSx({ display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none', width: size, height: size }, sx)}
      {...props}
    />
  );
}
