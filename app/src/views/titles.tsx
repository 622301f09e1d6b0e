import type { ElementType, ReactElement, ReactNode } from 'react';
import { Typography } from '@mui/material';
import type { SxProps, Theme } from '@mui/material/styles';
import { withSx } from './ClayView';

/** The heading of a section inside a page: size 15, extra bold, in the default text colour. */
export function title_in_page(text: ReactNode, sx?: SxProps<Theme>, component: ElementType = 'h2'): ReactElement {
  return (
    <Typography component={component} sx={withSx({ fontSize: 15, fontWeight: 800, lineHeight: 1.3, m: 0 }, sx)}>
      {text}
    </Typography>
  );
}

/** A title in the theme's accent colour, size 24, medium weight. */
function AccentTitle({ children, sx, component = 'h2' }: { children: ReactNode; sx?: SxProps<Theme>; component?: ElementType }) {
  return (
    <Typography component={component} sx={withSx({ color: 'secondary.main', fontSize: 24, fontWeight: 500, lineHeight: 1.25, m: 0 }, sx)}>
      {children}
    </Typography>
  );
}

export function accentTitle(text: ReactNode, sx?: SxProps<Theme>, component: ElementType = 'h2'): ReactElement {
  return (
    <AccentTitle sx={sx} component={component}>
      {text}
    </AccentTitle>
  );
}
