import { lazyPage } from './platform/lazyPage';
import type { PageRegistry } from './platform/navigation';

/**
 * The pages opened by name, each loaded with its own code the first time it is shown, so the
 * first screen downloads only what it needs. The root provides them to the navigation stack once;
 * pages open one another by name and never import this registry.
 */
export const PAGES: PageRegistry = {
  OnBoarding: lazyPage(() => import('./homeboarding/onBoarding').then((m) => m.OnBoarding)),
  LoginPage: lazyPage(() => import('./lanch/login').then((m) => m.LoginPage)),
  ValidationPage: lazyPage(() => import('./lanch/validate').then((m) => m.ValidationPage)),
  ProfilEditPage: lazyPage(() => import('./lanch/profil_edition').then((m) => m.ProfilEditPage)),
  Lanch: lazyPage(() => import('./lancement').then((m) => m.Lanch)),
  Profil: lazyPage(() => import('./pages/profil').then((m) => m.Profil)),
  Note: lazyPage(() => import('./pages/mesnotes').then((m) => m.Note)),
  Classeur: lazyPage(() => import('./pages/classeur').then((m) => m.Classeur)),
  ReadContent: lazyPage(() => import('./content/ReadCoursPage').then((m) => m.ReadContent)),
  ReadSubject: lazyPage(() => import('./content/readSubject').then((m) => m.ReadSubject)),
  Telechargements: lazyPage(() => import('./downloads/DownloadsPage').then((m) => m.Telechargements)),
  HomePage: lazyPage(() => import('./pages/home').then((m) => m.HomePage)),
  HistoryPage: lazyPage(() => import('./pages/History').then((m) => m.HistoryPage)),
};
