import { PlaceholderPage } from '../views/PageScaffold';
import type { Fiche } from '../models/Fiches';

/** The sheet reader. */
export function ReadSubject({ fiche }: { fiche: Fiche }) {
  return <PlaceholderPage title={fiche.titre || 'Fiche'} />;
}
