import { lazyPage } from './platform/lazyPage';

/**
 * Pages opened by navigation, each loaded with its own code the first time it is shown, so the
 * first screen downloads only what it needs. Import pages from here, not from their modules.
 */
export const OnBoarding = lazyPage(() => import('./homeboarding/onBoarding').then((m) => m.OnBoarding));
export const LoginPage = lazyPage(() => import('./lanch/login').then((m) => m.LoginPage));
export const ValidationPage = lazyPage(() => import('./lanch/validate').then((m) => m.ValidationPage));
export const ProfilEditPage = lazyPage(() => import('./lanch/profil_edition').then((m) => m.ProfilEditPage));
export const Lanch = lazyPage(() => import('./lancement').then((m) => m.Lanch));
export const Profil = lazyPage(() => import('./pages/profil').then((m) => m.Profil));
export const Note = lazyPage(() => import('./pages/mesnotes').then((m) => m.Note));
export const Classeur = lazyPage(() => import('./pages/classeur').then((m) => m.Classeur));
export const ReadContent = lazyPage(() => import('./content/ReadCoursPage').then((m) => m.ReadContent));
export const ReadSubject = lazyPage(() => import('./content/readSubject').then((m) => m.ReadSubject));
export const HomePage = lazyPage(() => import('./pages/home').then((m) => m.HomePage));
export const HistoryPage = lazyPage(() => import('./pages/History').then((m) => m.HistoryPage));
