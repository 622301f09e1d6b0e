import { useMemo } from 'react';
import DOMPurify from 'dompurify';
import { useTheme } from '@mui/material/styles';
import { sanitizeCourseHtml } from '@mivora/protocol';
import { mediaUrl } from '../platform/http';

/**
 * HTML from the service (course parts, questions, sheets), sanitised before it is drawn with the
 * rules the content importer also applies: formatting, lists, tables, pictures, links and a safe
 * list of inline styles (alignment, colours, weight, style, decoration, size) stay; no script, no
 * event handler, no "javascript:" address, no frame, no form. Links open outside the app (a new
 * tab), so that the pupil's pages stay as they were.
 */
export function sanitizeHtml(html: string): string {
  const clean = sanitizeCourseHtml(DOMPurify, html).html;
  if (!clean.includes('<a') && !clean.includes('<img')) return clean;
  const template = document.createElement('template');
  template.innerHTML = clean;
  for (const link of template.content.querySelectorAll('a[href]')) {
    link.setAttribute('target', '_blank');
    link.setAttribute('rel', 'noopener noreferrer');
  }
  // A picture of the media store is written by its address on the service; drawn from the service
  // base, it shows also where the app is served by another site.
  for (const picture of template.content.querySelectorAll('img[src^="/miniatures/"]')) {
    picture.setAttribute('src', mediaUrl('miniatures/', (picture.getAttribute('src') ?? '').slice('/miniatures/'.length)));
  }
  return template.innerHTML;
}

/**
 * The same HTML with each picture replaced by a plain block of `colour` of the picture's size
 * (its width and height attributes, a band of the text's width without them): nothing of it is
 * fetched. The HTML is parsed in an inert template, which loads no picture.
 */
export function withPicturesAsColour(html: string, colour: string): string {
  if (!html.includes('<img')) return html;
  const template = document.createElement('template');
  template.innerHTML = html;
  for (const picture of template.content.querySelectorAll('img')) {
    const block = document.createElement('span');
    block.dataset.savedPicture = '';
    const width = Number(picture.getAttribute('width'));
    const height = Number(picture.getAttribute('height'));
    const sized = width > 0 && height > 0;
    Object.assign(block.style, {
      display: 'block',
      maxWidth: '100%',
      width: sized ? `${width}px` : '100%',
      aspectRatio: sized ? `${width} / ${height}` : '16 / 9',
      background: colour,
      borderRadius: '4px',
    });
    picture.replaceWith(block);
  }
  return template.innerHTML;
}

/**
 * The course text style: every element 16 px, line height 1.2, light weight; "em" and "i" in the
 * accent colour; "strong" and "b" in the accent colour at 17 px. The accent follows the theme.
 * With `pictureColour`, pictures are drawn as blocks of that colour (the pupil saves data).
 */
export function CourseHtml({ html, className, pictureColour }: { html: string; className?: string; pictureColour?: string }) {
  const theme = useTheme();
  const clean = useMemo(() => (pictureColour === undefined ? sanitizeHtml(html) : withPicturesAsColour(sanitizeHtml(html), pictureColour)), [html, pictureColour]);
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
