import { STUDIO_MESSAGES } from '@mivora/protocol';
import { previewDraft, previewToken } from './previewMode';
import { navigator } from '../platform/navigation';

/**
 * Opens the draft of the preview token on the reader of its kind, in place of the start pages
 * (by name, so that the readers' code still loads only when needed). Gives false when the app
 * was not opened for a preview.
 */
export async function startPreview(): Promise<boolean> {
  if (previewToken() === null) return false;
  const draft = await previewDraft();
  if (draft === null) {
    void navigator.push('PreviewInvalid', <p style={{ padding: 16 }}>{STUDIO_MESSAGES.previewInvalid}</p>, { transition: 'none' });
  } else if (draft.kind === 'sheet' && draft.sheet !== undefined) {
    void navigator.open('ReadSubject', { fiche: { id: 'apercu', ...draft.sheet } }, { transition: 'none' });
  } else {
    void navigator.open('ReadContent', { post: { cours_id: draft.cours_details?.cours_id ?? 'apercu' } }, { transition: 'none' });
  }
  return true;
}
