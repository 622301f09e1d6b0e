/**
 * What HTML of a course may hold (course parts, questions, sheets, summaries): the app draws it
 * through DOMPurify with these rules, and the content importer refuses any text that the same
 * rules would change. Both sides use `sanitizeCourseHtml`, so they can never disagree.
 */

/**
 * Formatting, lists, tables, pictures and links; nothing that runs, loads a page or takes input.
 * "body" is the element a text is parsed into: kept so that attributes a text would put on it
 * (`<body onload=…>`) are judged like any other.
 */
export const ALLOWED_TAGS = [
  'body', 'a', 'abbr', 'b', 'blockquote', 'br', 'caption', 'cite', 'code', 'col', 'colgroup', 'dd', 'del', 'div', 'dl', 'dt',
  'em', 'figcaption', 'figure', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img', 'ins', 'kbd', 'li', 'mark', 'ol',
  'p', 'pre', 'q', 's', 'small', 'span', 'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr',
  'u', 'ul',
] as const;

export const ALLOWED_ATTRIBUTES = [
  'href', 'target', 'rel', 'title', 'src', 'alt', 'width', 'height', 'colspan', 'rowspan', 'align', 'start', 'type', 'style',
] as const;

/** Inline style properties kept: alignment, colours, weight, style, decoration and size of text. */
export const ALLOWED_STYLE_PROPERTIES = [
  'text-align', 'color', 'background-color', 'font-weight', 'font-style', 'text-decoration', 'font-size',
] as const;

/**
 * A style value made of words, numbers, units, "#" colours and rgb()/hsl() colours only: no
 * url(), no expression(), no escape, no comment, no at-rule.
 */
const SAFE_STYLE_VALUE = /^(?:[-#%.,\w\s]|\b(?:rgba?|hsla?)\([\d\s.,%]*\))+$/i;

/**
 * The declarations of a `style` attribute that the rules keep. The text comes back unchanged when
 * every declaration is kept (so a clean text is never "changed" by sanitising), trimmed to the
 * kept ones otherwise, and null when none is kept (the attribute is then dropped).
 */
export function keptStyle(style: string): string | null {
  const declarations = style.split(';').map((d) => d.trim()).filter((d) => d !== '');
  const kept = declarations.filter((declaration) => {
    const colon = declaration.indexOf(':');
    if (colon <= 0) return false;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    return (ALLOWED_STYLE_PROPERTIES as readonly string[]).includes(property) && value !== '' && SAFE_STYLE_VALUE.test(value);
  });
  if (kept.length === 0) return null;
  return kept.length === declarations.length ? style : kept.join('; ');
}

/** The part of DOMPurify both sides use, written structurally so this module needs no DOM types. */
export interface AttributeHookEvent {
  attrName: string;
  attrValue: string;
  keepAttr: boolean;
}

export interface Purifier {
  sanitize(dirty: string, config: { ALLOWED_TAGS: string[]; ALLOWED_ATTR: string[]; ALLOW_DATA_ATTR: boolean; ALLOW_ARIA_ATTR: boolean; FORCE_BODY: boolean }): string;
  addHook(entryPoint: 'uponSanitizeAttribute', hook: (node: unknown, event: AttributeHookEvent) => void): void;
  removeHook(entryPoint: 'uponSanitizeAttribute'): unknown;
}

/** What sanitising took out of a text: elements and attributes by name, and trimmed styles. */
export interface SanitizeResult {
  html: string;
  removed: string[];
}

type Removed = { element?: { nodeName?: string } | null; attribute?: { name?: string } | null };

/**
 * Sanitises course HTML with the shared rules. `removed` names what DOMPurify dropped (« balise
 * script », « attribut onerror », « style position ») so that a refusal can say why.
 */
export function sanitizeCourseHtml(purify: Purifier & { removed?: unknown[] }, html: string): SanitizeResult {
  const trimmed: string[] = [];
  purify.addHook('uponSanitizeAttribute', (_node, event) => {
    if (event.attrName !== 'style') return;
    const kept = keptStyle(event.attrValue);
    if (kept !== event.attrValue) trimmed.push(`style « ${event.attrValue} »`);
    if (kept === null) event.keepAttr = false;
    else event.attrValue = kept;
  });
  try {
    const clean = purify.sanitize(html, {
      ALLOWED_TAGS: [...ALLOWED_TAGS],
      ALLOWED_ATTR: [...ALLOWED_ATTRIBUTES],
      ALLOW_DATA_ATTR: false,
      ALLOW_ARIA_ATTR: false,
      // Parsed inside the body, so that a leading <script>, <style> or <meta> is judged (and
      // named) rather than silently dropped into the head; DOMPurify's placeholder is not named.
      FORCE_BODY: true,
    });
    const removed = ((purify.removed ?? []) as Removed[]).slice(1).map((r) =>
      r.attribute?.name ? `attribut « ${r.attribute.name} »` : `balise « ${(r.element?.nodeName ?? '?').toLowerCase()} »`,
    );
    // A style trimmed to nothing shows up twice (trimmed, then removed as an attribute): name it once.
    const names = [...trimmed, ...removed.filter((r) => r !== 'attribut « style »' || trimmed.length === 0)];
    return { html: clean, removed: [...new Set(names)] };
  } finally {
    purify.removeHook('uponSanitizeAttribute');
  }
}
