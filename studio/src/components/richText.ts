import DOMPurify from 'dompurify';
import StarterKit from '@tiptap/starter-kit';
import TextAlign from '@tiptap/extension-text-align';
import { Color, TextStyle } from '@tiptap/extension-text-style';
import type { Extensions } from '@tiptap/core';
import { sanitizeCourseHtml } from '@mivora/protocol';

/**
 * What the Studio's editor can write, each piece within the course HTML rules: paragraphs,
 * headings, bold, italics, underline, strike-through, code, quotations, lists, rules, line
 * breaks, links (http, https, mailto) and inline styles of alignment and colour. Nothing else can
 * be typed or pasted in: the editor's schema drops it.
 */
export function richTextExtensions(): Extensions {
  return [
    StarterKit.configure({
      heading: { levels: [2, 3, 4] },
      link: { openOnClick: false, autolink: true, protocols: ['http', 'https', 'mailto'], HTMLAttributes: { rel: 'noopener noreferrer', target: '_blank', class: null } },
      // ProseMirror's drag and gap cursors are decorations, not content.
      dropcursor: false,
      trailingNode: false,
    }),
    TextAlign.configure({ types: ['heading', 'paragraph'], alignments: ['left', 'center', 'right', 'justify'] }),
    TextStyle,
    Color,
  ];
}

/**
 * The editor's text as saved: passed through the course HTML rules (so that what a browser's CSS
 * parser left behind, such as a colour it refused leaving `style=""`, never reaches the importer's
 * judgement), and an empty document is the empty text.
 */
export function savedHtml(editorHtml: string): string {
  const clean = sanitizeCourseHtml(DOMPurify, editorHtml).html;
  return clean === '<p></p>' ? '' : clean;
}

/** What the sanitiser would take out of a text (empty when the rules keep all of it). */
export function removedByRules(html: string): string[] {
  return sanitizeCourseHtml(DOMPurify, html).removed;
}

/** The names of the elements of a text, each once. */
function elementNames(html: string): Set<string> {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  return new Set([...doc.body.querySelectorAll('*')].map((element) => element.localName));
}

/**
 * The elements of a text (a table, a picture, from a pack) that the editor does not write: saving
 * it once edited here would leave them out, so the field says so before anything is typed.
 */
export function elementsTheEditorDrops(original: string, written: string): string[] {
  const kept = elementNames(written);
  return [...elementNames(original)].filter((name) => !kept.has(name));
}
