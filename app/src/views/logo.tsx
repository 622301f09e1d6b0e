import type { CSSProperties, ReactElement } from 'react';
import { useTheme } from '@mui/material/styles';
import { isLightLook, LIGHT_PRIMARY } from '../theme';
import bigLogo from '../images/big-logo.webp';

/** The animated logo picture, drawn as it is. */
export const BIG_LOGO = bigLogo;

interface LogoProps {
  width?: number;
  height?: number;
  style?: CSSProperties;
  alt?: string;
}

/**
 * The animated logo in the current look. In the light look the picture is combined with the light
 * page colour in the difference blend mode (each channel becomes |picture - colour|): a backdrop of
 * that colour, the picture blended onto it, isolated from the page behind. Where the picture is
 * see-through the backdrop colour shows, as it would from a colour filter. The dark look shows the
 * picture unchanged.
 */
export function AnimatedLogo({ width, height, style, alt = 'MIVORA' }: LogoProps) {
  const light = isLightLook(useTheme());
  const img = (
    <img
      src={BIG_LOGO}
      alt={alt}
      width={width}
      height={height ?? width}
      data-look={light ? 'difference' : 'plain'}
      style={{ display: 'block', width, height: height ?? width, mixBlendMode: light ? 'difference' : undefined, ...(light ? {} : style) }}
    />
  );
  if (!light) return img;
  return <span style={{ display: 'inline-block', lineHeight: 0, isolation: 'isolate', background: LIGHT_PRIMARY, width, height: height ?? width, ...style }}>{img}</span>;
}

export function animated_logo(props: LogoProps = {}): ReactElement {
  return <AnimatedLogo {...props} />;
}
