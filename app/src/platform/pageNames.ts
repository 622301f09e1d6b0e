import type { Fiche, Post, Soto } from '@mivora/protocol';

/** The record the course reader opens on: a course list record, or one built from a notification (no title). */
export type OpeningRecord = Partial<Post> & { cours_id: string };

/**
 * Every page that is opened by name, with the props it takes. A page opens another by naming it
 * to the navigation stack (`navigator.open('ReadContent', { post })`); the root provides the pages
 * themselves once (see `providePages`), so no page imports another to open it.
 */
export interface PageProps {
  OnBoarding: object;
  LoginPage: object;
  ValidationPage: { soto: Soto };
  ProfilEditPage: object;
  Lanch: object;
  Profil: object;
  Note: { userId: string };
  Classeur: { label: string };
  ReadContent: { post: OpeningRecord };
  ReadSubject: { fiche: Fiche };
  /** The courses downloaded for reading without a network. */
  Telechargements: object;
  /** The shell's tabs: `rebuild` goes up each time the shell rebuilds the tab without creating it afresh. */
  HomePage: { rebuild?: number };
  HistoryPage: { rebuild?: number };
}

export type PageName = keyof PageProps;
