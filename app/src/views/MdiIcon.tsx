import type { CSSProperties } from 'react';

/** A Material Design Icons glyph drawn from its SVG path (from @mdi/js, so unused icons are not shipped). */
export function MdiIcon(props: { path: string; size?: number; color?: string; style?: CSSProperties; title?: string }) {
  const size = props.size ?? 24;
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      role={props.title ? 'img' : undefined}
      aria-label={props.title}
      aria-hidden={props.title ? undefined : true}
      style={{ flex: 'none', display: 'block', ...props.style }}
    >
      <path d={props.path} fill={props.color ?? 'currentColor'} />
    </svg>
  );
}
