import { STUDIO_MESSAGES } from '@mivora/protocol';
import { previewDraft, previewToken } from './previewMode';
import { navigator } from '../platform/navigation';
import { ReadContent } from '../content/ReadCoursPage';
import { ReadSubject } from '../content/readSubject';

/**
 * Opens the draft of the preview token on the reader of its kind, in place of the start pages.
 * Gives false when the app was not opened for a preview.
 */
export async function startPreview(): Promise<boolean> {
  if (previewToken() === null) return false;
  const draft = await previewDraft();
  if (draft === null) {
    void navigator.push('PreviewInvalid', <p style={{ padding: 16 }}>{STUDIO_MESSAGES.previewInvalid}</p>, { transition: 'none' });
  } else if (draft.kind === 'sheet' && draft.sheet !== undefined) {
    const fiche = { id: 'apercu', titre: draft.sheet.titre, matiere: draft.sheet.matiere, contenu: draft.sheet.contenu };
    void navigator.push('ReadSubject', <ReadSubject fiche={fiche} />, { transition: 'none' });
  } else {
    void navigator.push('ReadContent', <ReadContent post={{ cours_id: draft.cours_details?.cours_id ?? 'apercu' }} />, { transition: 'none' });
  }
  return true;
}
