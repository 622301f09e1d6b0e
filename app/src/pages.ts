import { lazy } from 'react';

/**
 * Pages opened by navigation, each loaded with its own code the first time it is shown, so the
 * first screen downloads only what it needs. Import pages from here, not from their modules.
 */
export const LoginPage = lazy(() => import('./lanch/login').then((m) => ({ default: m.LoginPage })));
export const ValidationPage = lazy(() => import('./lanch/validate').then((m) => ({ default: m.ValidationPage })));
export const ProfilEditPage = lazy(() => import('./lanch/profil_edition').then((m) => ({ default: m.ProfilEditPage })));
export const Lanch = lazy(() => import('./lancement').then((m) => ({ default: m.Lanch })));
export const Profil = lazy(() => import('./pages/profil').then((m) => ({ default: m.Profil })));
export const Note = lazy(() => import('./pages/mesnotes').then((m) => ({ default: m.Note })));
export const Classeur = lazy(() => import('./pages/classeur').then((m) => ({ default: m.Classeur })));
export const ReadContent = lazy(() => import('./content/ReadCoursPage').then((m) => ({ default: m.ReadContent })));
export const ReadSubject = lazy(() => import('./content/readSubject').then((m) => ({ default: m.ReadSubject })));
export const HomePage = lazy(() => import('./pages/home').then((m) => ({ default: m.HomePage })));
export const HistoryPage = lazy(() => import('./pages/History').then((m) => ({ default: m.HistoryPage })));
