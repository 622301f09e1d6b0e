/*
 * Runs HTML through a real Tiptap editor with the Studio's extensions and checks what comes out
 * against the course HTML rules. Three directions are covered: what the editor writes is left
 * whole by the rules, what the rules refuse does not survive the editor, and what the editor can't
 * represent is named. The cases share `written`, which stands for loading a text and saving it
 * again.
 */
import { Editor } from '@tiptap/core';
import { elementsTheEditorDrops, removedByRules, richTextExtensions, savedHtml } from '../src/components/richText';

/**
 * Loads the HTML as the editor's content, which drops whatever the schema doesn't know, then
 * serialises it the way a save does.
 */
function written(html: string): string {
  const editor = new Editor({ extensions: richTextExtensions(), content: html });
  try {
    return savedHtml(editor.getHTML());
  } finally {
    // Each case creates its own editor, so it is destroyed even when serialising throws.
    editor.destroy();
  }
}

describe('the rich text editor and the course HTML rules', () => {
  // Everything the editor can write, each as the editor writes it back.
  const everyFeature = [
    '<h2>Titre</h2><h3>Sous-titre</h3><h4>Petit titre</h4>',
    '<p><strong>gras</strong> <em>italique</em> <u>souligné</u> <s>barré</s> <code>U = R × I</code></p>',
    '<p style="text-align: center">centré</p><h3 style="text-align: right">à droite</h3><p style="text-align: justify">justifié</p>',
    '<p><span style="color: #c0392b">rouge</span> <span style="color: rgb(0, 128, 0)">vert</span></p>',
    '<ul><li><p>un</p></li></ul><ol start="3"><li><p>trois</p></li></ol>',
    '<blockquote><p>citation</p></blockquote><hr><pre><code>code</code></pre>',
    '<p>ligne<br>suivante</p>',
    '<p><a href="https://mivora.cg/aide" target="_blank" rel="noopener noreferrer">un lien</a> <a href="mailto:equipe@mivora.cg">écrire</a></p>',
  ];

  it.each(everyFeature)('keeps what it writes within the rules: %s', (html) => {
    const saved = written(html);
    // An empty list means the rules found nothing to take out.
    expect(removedByRules(saved)).toEqual([]);
    // Guards the check above, which an empty result could satisfy without proving anything.
    expect(saved).not.toBe('');
  });

  // Text the rules refuse, pasted or loaded: the editor's schema leaves out what they would remove.
  const outsideTheRules: Array<[string, string, string]> = [
    ['a script', '<p>avant</p><script>alert(1)</script>', 'script'],
    ['an event handler', '<p onclick="alert(1)">clic</p>', 'onclick'],
    ['a javascript: link', '<p><a href="javascript:alert(1)">lien</a></p>', 'javascript:'],
    ['a frame', '<iframe src="https://exemple.cg"></iframe><p>texte</p>', 'iframe'],
    ['a style outside the list', '<p style="position: fixed; text-align: center">texte</p>', 'position'],
    ['a url() in a colour', '<p><span style="color: url(https://x.cg/a.png)">texte</span></p>', 'url('],
    ['a class', '<p class="rouge">texte</p>', 'class'],
    ['a form field', '<p>nom <input name="x"></p>', 'input'],
  ];

  // The first entry serves the test title only; the third is the text that must be gone.
  it.each(outsideTheRules)('leaves out %s', (_what, html, trace) => {
    const saved = written(html);
    // Searches the whole output as plain text, so a trace must not occur in the words a sample
    // keeps.
    expect(saved).not.toContain(trace);
    expect(removedByRules(saved)).toEqual([]);
  });

  // Kept by the rules but not written by the editor (from a pack): named before an edit would lose them.
  it.each([
    ['<table><tbody><tr><td>1</td></tr></tbody></table><p>texte</p>', ['table', 'tbody', 'tr', 'td']],
    ['<p>vue <img src="/miniatures/a.png" alt="a"></p>', ['img']],
    ['<p><strong>gras</strong> et <u>souligné</u></p>', []],
  ])('names what it would drop from %s', (html, dropped) => {
    // Compares the original with its saved form. The table case expects each element name once,
    // from the outside in, and the last case expects an empty list because bold and underline are
    // both kept.
    expect(elementsTheEditorDrops(html, written(html))).toEqual(dropped);
  });

  it('saves an empty document as the empty text', () => {
    // An editor without content still holds an empty paragraph, so `savedHtml` has to turn that
    // into an empty string.
    expect(written('')).toBe('');
  });
});
