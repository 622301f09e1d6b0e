/*
 * Wraps a TipTap editor as a field whose text belongs to the parent, with a toolbar above it.
 * Typing flows out through onUpdate and savedHtml to onChange; a value that differs from the
 * editor's own saved text flows in through an effect, which also works out what the editor could
 * not keep. Comparing in the savedHtml form is what stops the field from reloading its own output.
 * The toolbar is drawn from one list of tools, whose commands and pressed states act on that same
 * editor.
 */
import { useEffect, useId, useState } from 'react';
import { Box, FormHelperText, IconButton, Tooltip, Typography } from '@mui/material';
import { EditorContent, useEditor, useEditorState, type Editor } from '@tiptap/react';
import { elementsTheEditorDrops, richTextExtensions, savedHtml } from './richText';

interface Tool {
  label: string;
  text: string;
  run: (editor: Editor) => void;
  active: (editor: Editor) => boolean;
}

/**
 * The position in this list ties a button to its pressed state, and the label serves as React key,
 * tooltip and accessible name, so labels must stay distinct. Each command calls focus() in its
 * chain, because clicking a button takes the focus out of the text.
 */
const TOOLS: Tool[] = [
  { label: 'Gras', text: 'G', run: (e) => e.chain().focus().toggleBold().run(), active: (e) => e.isActive('bold') },
  { label: 'Italique', text: 'I', run: (e) => e.chain().focus().toggleItalic().run(), active: (e) => e.isActive('italic') },
  { label: 'Souligné', text: 'S', run: (e) => e.chain().focus().toggleUnderline().run(), active: (e) => e.isActive('underline') },
  { label: 'Intertitre', text: 'T', run: (e) => e.chain().focus().toggleHeading({ level: 3 }).run(), active: (e) => e.isActive('heading') },
  { label: 'Liste à puces', text: '•', run: (e) => e.chain().focus().toggleBulletList().run(), active: (e) => e.isActive('bulletList') },
  { label: 'Liste numérotée', text: '1.', run: (e) => e.chain().focus().toggleOrderedList().run(), active: (e) => e.isActive('orderedList') },
  { label: 'Citation', text: '«', run: (e) => e.chain().focus().toggleBlockquote().run(), active: (e) => e.isActive('blockquote') },
  { label: 'Centrer', text: '≡', run: (e) => e.chain().focus().setTextAlign(e.isActive({ textAlign: 'center' }) ? 'left' : 'center').run(), active: (e) => e.isActive({ textAlign: 'center' }) },
  {
    label: 'Lien',
    text: '🔗',
    // Works as a toggle: inside a link it removes the link and asks nothing, elsewhere it prompts
    // for an address.
    run: (e) => {
      if (e.isActive('link')) {
        e.chain().focus().unsetLink().run();
        return;
      }
      const href = window.prompt('Adresse du lien (https://…)');
      if (href !== null && /^(https?:|mailto:)/i.test(href.trim())) e.chain().focus().setLink({ href: href.trim() }).run();
    },
    active: (e) => e.isActive('link'),
  },
];

/**
 * A rich text field whose accessible name is its label ("Texte de la partie 1"). It gives its
 * text as HTML on every change.
 */
export function RichTextField({ label, value, onChange, error, minHeight = 120 }: { label: string; value: string; onChange: (html: string) => void; error?: string; minHeight?: number }) {
  const labelId = useId();
  const editor = useEditor({
    extensions: richTextExtensions(),
    content: value,
    editorProps: { attributes: { role: 'textbox', 'aria-multiline': 'true', 'aria-labelledby': labelId, class: 'studio-rich-text' } },
    onUpdate: ({ editor: e }) => onChange(savedHtml(e.getHTML())),
  });
  const [dropped, setDropped] = useState<string[]>([]);
  // A text replaced from outside (a draft opened or reloaded) is put in the editor, and what the
  // editor cannot keep of it named; one typed here is not.
  useEffect(() => {
    if (editor === null) return;
    // After typing, the value that comes back equals the editor's saved text, so the content is
    // not set again, which would disturb the caret. An empty editor compares as '' and not as
    // '<p></p>'.
    if (savedHtml(editor.getHTML()) !== value) {
      // Without emitUpdate: false, loading a text would call onChange with the editor's version of
      // it, and a draft merely opened would lose the elements named below.
      editor.commands.setContent(value, { emitUpdate: false });
      setDropped(elementsTheEditorDrops(value, savedHtml(editor.getHTML())));
    }
  }, [editor, value]);
  // One flag per tool, in the order of TOOLS; the toolbar reads them by the same index. The list
  // is empty while there is no editor, and the buttons then show as not pressed.
  const active = useEditorState({ editor, selector: ({ editor: e }) => (e === null ? [] : TOOLS.map((t) => t.active(e))) });

  return (
    <Box sx={{ my: 1.5 }}>
      <Typography id={labelId} component="div" variant="body2" sx={{ color: 'text.secondary', mb: 0.5 }}>
        {label}
      </Typography>
      <Box sx={{ border: 1, borderColor: error ? 'error.main' : 'divider', borderRadius: 1 }}>
        <Box role="toolbar" aria-label={`Mise en forme : ${label}`} sx={{ display: 'flex', gap: 0.5, borderBottom: 1, borderColor: 'divider', p: 0.5 }}>
          {TOOLS.map((tool, index) => (
            <Tooltip key={tool.label} title={tool.label}>
              <IconButton size="small" aria-label={tool.label} aria-pressed={active?.[index] ?? false} onClick={() => editor !== null && tool.run(editor)} sx={{ fontWeight: 700, minWidth: 32, borderRadius: 1, bgcolor: active?.[index] ? 'action.selected' : undefined }}>
                {tool.text}
              </IconButton>
            </Tooltip>
          ))}
        </Box>
        <Box sx={{ px: 1.5, '& .studio-rich-text': { minHeight, outline: 'none' }, '& .studio-rich-text p': { my: 1 } }}>
          <EditorContent editor={editor} />
        </Box>
      </Box>
      {dropped.length > 0 && (
        <FormHelperText error role="alert">
          Ce texte contient des éléments que l’éditeur ne sait pas garder ({dropped.join(', ')}) : le modifier ici les retirera. Pour les garder, ne touche pas à ce texte.
        </FormHelperText>
      )}
      {error && <FormHelperText error>{error}</FormHelperText>}
    </Box>
  );
}
