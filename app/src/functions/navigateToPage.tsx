import type { navigator as Navigator } from '../platform/navigation';

/** The navigation stack a notification opens its page on (the shell's page context). */
export type PageContext = Pick<typeof Navigator, 'open'>;

/**
 * Opens the page a notification names, on top of the current stack: "cours" the course reader on a
 * record holding only the course id and the picture "default.png", "sujet" the sheet reader on a
 * sheet holding only its id and an empty title. Any other page value opens nothing.
 */
export function navigateToPage(context: PageContext, page: string | null | undefined, id: string | null | undefined): void {
  if (page === 'cours') {
    void context.open('ReadContent', { post: { cours_id: id ?? '', ilustration: 'default.png' } });
  } else if (page === 'sujet') {
    void context.open('ReadSubject', { fiche: { id: id ?? '', titre: '', matiere: '', contenu: '' } });
  }
}
