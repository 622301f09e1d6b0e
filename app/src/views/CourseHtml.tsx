import { useMemo } from 'react';
import DOMPurify from 'dompurify';
import { useTheme } from '@mui/material/styles';

/**
 * HTML from the service (course parts, questions, sheets), sanitised before it is drawn: no
 * script, no event handler, no "javascript:" address, no frame, no form. Ordinary formatting,
 * lists, tables and images stay.
 */
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'base', 'meta', 'link'],
    FORBID_ATTR: ['style'],
    ALLOW_DATA_ATTR: false,
  });
}

/**
 * The course text style: every element 16 px, line height 1.2, light weight; "em" and "i" in the
 * accent colour; "strong" and "b" in the accent colour at 17 px. The accent follows the theme.
 */
export function CourseHtml({ html, className }: { html: string; className?: string }) {
  const theme = useTheme();
  const clean = useMemo(() => sanitizeHtml(html), [html]);
  const accent = theme.palette.secondary.main;
  return (
    <div
      className={className}
      data-course-html
      style={{ ['--course-accent' as string]: accent }}
      dangerouslySetInnerHTML={{ __html: clean }}
    />
  );
}
