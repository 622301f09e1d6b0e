/*
 * Drives the main shell, the satchel and the profile through the app's real navigator and store,
 * while the pages they open are probes that print their name and what they were given. A test
 * seeds localStorage first and draws afterwards, because the pages read their values from the
 * store once they are shown. The mounts list records each probe's creation, which tells a page
 * that is redrawn from one that is made anew. Storage and store are reset before each test and
 * navigation after it, so nothing carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import { useEffect } from 'react';
import { navigator, NavigatorView, resetNavigationForTests, providePages, type PageRegistry } from '../src/platform/navigation';
import { obtainStore, resetStoreForTests, type KeyValueStore } from '../src/platform/store';
import { ThemeModeProvider } from '../src/platform/themeMode';
import { setAnalytics, type Analytics } from '../src/platform/analytics';
import { darkTheme, lightTheme } from '../src/theme';
import { renderShell } from './shellHarness';

// The pages the shell opens, as probes: each shows its name and what it was given.
const mounts: string[] = [];
providePages(
  (() => {
  function Probe({ name, detail }: { name: string; detail?: string }) {
    // The effect runs when a probe is created and not when only its detail changes, so a rebuild
    // adds nothing to mounts.
    useEffect(() => {
      mounts.push(name);
    }, [name]);
    // Only an undefined detail is left out; an empty one would still show the colon, as in
    // 'Note:'.
    return <p data-probe={name}>{detail === undefined ? name : `${name}:${detail}`}</p>;
  }
  return {
    HomePage: ({ rebuild }: { rebuild: number }) => <Probe name="HomePage" detail={String(rebuild)} />,
    HistoryPage: ({ rebuild }: { rebuild: number }) => <Probe name="HistoryPage" detail={String(rebuild)} />,
    Note: ({ userId }: { userId: string }) => <Probe name="Note" detail={userId} />,
    Profil: () => <Probe name="Profil" />,
    LoginPage: () => <Probe name="LoginPage" />,
    Classeur: ({ label }: { label: string }) => <Probe name="Classeur" detail={label} />,
  };
  })() as Partial<PageRegistry> as PageRegistry,
);

/**
 * Loaded here with a dynamic import because static imports run before the body of the module; this
 * way the probes are already provided when the shell's module is first asked for by this file.
 */
const { Lanch } = await import('../src/lancement');

/**
 * Writes straight to localStorage under the 'mivora:' prefix, so id is kept as 'mivora:id'. It has
 * to run before the page under test reads the store.
 */
function seed(values: Record<string, string>) {
  for (const [k, v] of Object.entries(values)) localStorage.setItem(`mivora:${k}`, v);
}

async function openShell() {
  // A pattern is used because the probe prints its rebuild count after the name.
  await renderShell(/^HomePage:/);
}

/**
 * Looks the top page up again at each call, so after a push or a pop the queries reach the page
 * that is now on top.
 */
function top() {
  return within(document.querySelector<HTMLElement>('[data-nav-top]')!);
}

/**
 * The button is searched in the top page, so the shell must be on top when this is called. The
 * returned element is the menu itself, for queries that must not match the shell behind it.
 */
async function openMenu() {
  act(() => top().getByRole('button', { name: 'Ouvrir le menu' }).click());
  return document.querySelector<HTMLElement>('[data-side-menu]')!;
}

describe('main shell', () => {
  beforeEach(() => {
    localStorage.clear();
    resetStoreForTests();
    // Empties the array in place, since the probes hold on to this same array.
    mounts.length = 0;
    setAnalytics({ setUserProperty: async () => undefined, setCurrentScreen: async () => undefined });
  });
  afterEach(() => {
    // Wrapped in act because the reset can redraw a navigator view that is still mounted.
    act(() => resetNavigationForTests());
    vi.unstubAllGlobals();
  });

  // A missing name and an empty one differ. A stored nom is followed by a space, a missing one
  // becomes '...' with no space: hence 'Mabiala ...' but '...Grâce', while an empty nom leaves '
  // Grâce'.
  it.each([
    [{ nom: 'Mabiala', prenom: 'Grâce' }, 'Mabiala Grâce'],
    [{ nom: 'Mabiala' }, 'Mabiala ...'],
    [{ prenom: 'Grâce' }, '...Grâce'],
    [{}, '......'],
    [{ nom: '', prenom: 'Grâce' }, ' Grâce'],
  ])('side menu header for %o reads "%s"', async (stored: Record<string, string>, shown) => {
    seed({ id: '7', niveau: 'TC', ...stored });
    await openShell();
    const menu = await openMenu();
    await waitFor(() => expect(menu.querySelector('[data-menu-header]')!.textContent).toBe(shown));
  });

  it('lists the side menu entries in order, with the version last', async () => {
    seed({ id: '7', nom: 'Mabiala', prenom: 'Grâce', niveau: 'TC' });
    await openShell();
    const menu = await openMenu();
    const rows = [...menu.querySelectorAll('.MuiListItemText-primary')].map((n) => n.textContent);
    // Compared with the raw text, so the space in front of 'Déconnexion' is part of the expected
    // value.
    expect(rows).toEqual(['Profil', 'Bloc notes', 'Téléchargements', 'Notifications', 'Contactez-Nous', 'Changer de thème', ' Déconnexion']);
    expect(menu.querySelector('[data-app-version]')!.textContent).toBe(' App Version 1.5.0');
  });

  it('a tab chosen again rebuilds its page without creating it afresh; another tab creates its page', async () => {
    seed({ id: '7', niveau: 'TC' });
    await openShell();
    const tab = (name: string) => top().getByRole('button', { name });
    // Both taps fall on the tab already open and each raises the count, giving HomePage:2. Going
    // to Historique and back creates the page again, yet the count is still 2, so it is kept
    // outside the page and a change of tab does not raise it.
    act(() => tab('Accueil').click());
    act(() => tab('Accueil').click());
    expect(top().getByText(/^HomePage:/).textContent).toBe('HomePage:2');
    act(() => tab('Historique').click());
    act(() => tab('Accueil').click());
    expect(top().getByText(/^HomePage:/).textContent).toBe('HomePage:2');
    expect(mounts).toEqual(['HomePage', 'HistoryPage', 'HomePage']);
  });

  // With no id stored the note page still opens, and receives the text '...' as its user id.
  it.each([
    [{ id: '42' }, 'Note:42'],
    [{}, 'Note:...'],
  ])('"Bloc notes" with %o stored opens %s over the open menu', async (stored: Record<string, string>, shown) => {
    seed(stored);
    await openShell();
    const menu = await openMenu();
    await waitFor(() => expect(menu.querySelector('[data-menu-header]')!.textContent).not.toBe(''));
    act(() => within(menu).getByText('Bloc notes').click());
    expect(navigator.names()).toEqual(['Lanch', 'SideMenu', 'Note']);
    expect(top().getByText(shown)).toBeInTheDocument();
    // The note lies above the menu in the page list, so one pop uncovers the menu again.
    act(() => navigator.pop());
    expect(document.querySelector('[data-side-menu]')).not.toBeNull();
  });

  it('the back action with the side menu open closes the menu and keeps the shell', async () => {
    seed({ id: '7', nom: 'Mabiala', prenom: 'Grâce' });
    await openShell();
    await openMenu();
    expect(navigator.names()).toEqual(['Lanch', 'SideMenu']);
    act(() => {
      // The back action reaches the app as a popstate event on window, so the test sends that
      // event itself.
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(navigator.names()).toEqual(['Lanch']);
    expect(document.querySelector('[data-side-menu]')).toBeNull();
    expect(top().getByText(/^HomePage:/)).toBeInTheDocument();
  });

  it('a side menu opened before the store is read shows the names once they are read', async () => {
    seed({ id: '7', nom: 'Mabiala', prenom: 'Grâce' });
    const store = await obtainStore();
    // Draws the shell by hand instead of through openShell, which waits for the home page. The
    // menu is thus opened before the shell's own reading of the store has finished, and the header
    // first shows the two placeholders, '......'.
    render(
      <ThemeModeProvider store={store} initialMode={null} light={lightTheme} dark={darkTheme}>
        <NavigatorView background="#2C2F33" />
      </ThemeModeProvider>,
    );
    act(() => navigator.replaceAll('Lanch', <Lanch />, { transition: 'none' }));
    const menu = await openMenu();
    expect(menu.querySelector('[data-menu-header]')!.textContent).toBe('......');
    // The menu was opened with the placeholders, so this holds only if an open menu follows the
    // values that arrive later.
    await waitFor(() => expect(menu.querySelector('[data-menu-header]')!.textContent).toBe('Mabiala Grâce'));
  });

  it('reports the stored pupil to analytics in order, a missing value as none', async () => {
    const calls: Array<[string, string | null]> = [];
    const recording: Analytics = {
      setUserProperty: async (name, value) => {
        // Recorded in call order, so the comparison below checks the sequence as well as the
        // values. No niveau is seeded, and it must be reported as null and not skipped.
        calls.push([name, value]);
      },
      setCurrentScreen: async () => undefined,
    };
    setAnalytics(recording);
    seed({ id: '7', nom: 'Mabiala', prenom: 'Grâce' });
    await openShell();
    await waitFor(() => expect(calls).toHaveLength(3));
    expect(calls).toEqual([
      ['UserName', 'Mabiala'],
      ['UserID', '7'],
      ['UserNiveau', null],
    ]);
  });

  it('"Contactez-Nous" closes the menu and opens the support chat by its web address, with or without WhatsApp', async () => {
    const opened: string[] = [];
    // The chat is opened by clicking a link element, so the spy notes the address and keeps the
    // test environment from trying to follow it. It is a function and not an arrow, because this
    // must be the clicked anchor.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      opened.push(this.href);
    });
    seed({ id: '7' });
    await openShell();
    const menu = await openMenu();
    act(() => within(menu).getByText('Contactez-Nous').click());
    await waitFor(() => expect(opened).toEqual(['https://wa.me/242060000000?text=hello']));
    click.mockRestore();
    expect(screen.queryByText('whatsapp no installed')).toBeNull();
    await waitFor(() => expect(document.querySelector('[data-side-menu]')).toBeNull());
    await waitFor(() => expect(navigator.names()).toEqual(['Lanch']));
  });

  // The replies are functions so that each promise is made when fetch is called. A rejected
  // promise created in the table would have no handler until then.
  it.each([
    ['the service answers', () => Promise.resolve(new Response('{"code":999}', { headers: { 'content-type': 'application/json' } }))],
    ['the service cannot be reached', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('sign-out empties the store and leaves the sign-in page alone when %s', async (_case, reply) => {
    const fetchMock = vi.fn((_url: RequestInfo | URL, _init?: RequestInit) => reply());
    vi.stubGlobal('fetch', fetchMock);
    seed({ id: '7', nom: 'Mabiala', prenom: 'Grâce', niveau: 'TC', theme_mode: 'light' });
    await openShell();
    const menu = await openMenu();
    act(() => within(menu).getByText('Déconnexion').click());
    await waitFor(() => expect(navigator.names()).toEqual(['LoginPage']));
    // Sign-out asks the service once, without a second attempt after a failure, and the local
    // clearing below does not depend on the answer.
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(String(fetchMock.mock.calls[0][0])).toMatch(/\/api\/free\/logout$/);
    const store = await obtainStore();
    // The chosen theme goes with the pupil's data: theme_mode was seeded and must read null as
    // well.
    expect(['id', 'nom', 'prenom', 'niveau', 'theme_mode'].map((k) => store.getString(k))).toEqual([null, null, null, null, null]);
    // Looks at localStorage itself, since the store's own answers alone would not show that the
    // saved entries have gone too. The wait allows for the removal coming later.
    await waitFor(() => expect(Object.keys(localStorage).filter((k) => k.startsWith('mivora:'))).toEqual([]));
  });
});

describe('satchel and profile', () => {
  beforeEach(() => {
    localStorage.clear();
    resetStoreForTests();
  });
  afterEach(() => act(() => resetNavigationForTests()));

  // Makes the given page the only one in the navigator, with no transition to wait for. The name
  // is just the label that navigator.names() reports, such as 'Strip'.
  function show(store: KeyValueStore, name: string, element: React.ReactElement) {
    render(
      <ThemeModeProvider store={store} initialMode={null} light={lightTheme} dark={darkTheme}>
        <NavigatorView background="#2C2F33" />
      </ThemeModeProvider>,
    );
    act(() => navigator.replaceAll(name, element, { transition: 'none' }));
  }

  /** Lets the page read the store. */
  async function settle() {
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  }

  it('a satchel with no level stored stores the empty text and shows no card', async () => {
    // Renamed with a capital because JSX takes a lower-case tag for a plain HTML element and not
    // for a component.
    const { cartable: Cartable } = await import('../src/pages/categories');
    const store = await obtainStore();
    show(store, 'Cartable', <Cartable />);
    await settle();
    await waitFor(() => expect(document.querySelector('[data-subjects="satchel"]')).not.toBeNull());
    // The wait above makes sure the subject area is drawn, so zero cards means an empty satchel
    // and not a page still loading. The missing level is then written back as ''.
    expect(document.querySelectorAll('[data-matiere]')).toHaveLength(0);
    expect(store.getString('niveau')).toBe('');
  });

  it('a tap on a subject card opens its binder', async () => {
    seed({ niveau: 'Seconde A' });
    const { monNiveau: MonNiveau } = await import('../src/data/nieveau_select');
    show(await obtainStore(), 'Strip', <MonNiveau />);
    await settle();
    // The cards depend on the stored level, so the tap has to wait until the five for 'Seconde A'
    // are there.
    await waitFor(() => expect(document.querySelectorAll('[data-matiere]')).toHaveLength(5));
    act(() => screen.getByText('Mathématiques').click());
    expect(navigator.names()).toEqual(['Strip', 'Classeur']);
    expect(top().getByText('Classeur:Mathématiques')).toBeInTheDocument();
  });

  // The names are shown only when an id is stored: the last row has both names and still gives
  // '...' twice, while its level appears all the same. A missing level gives the empty text and
  // not the dots.
  it.each([
    [{ id: '7', nom: 'Mabiala', prenom: 'Grâce', niveau: 'TC' }, ['Mabiala', 'Grâce', 'TC']],
    [{ id: '7', nom: 'Mabiala', prenom: 'Grâce', niveau: 'Première A' }, ['Mabiala', 'Grâce', 'Première A']],
    [{ id: '7' }, ['...', '...', '']],
    [{ nom: 'Mabiala', prenom: 'Grâce', niveau: 'TC' }, ['...', '...', 'TC']],
  ])('the profile with %o stored shows %o', async (stored: Record<string, string>, shown) => {
    seed(stored);
    const { Profil } = await import('../src/pages/profil');
    const store = await obtainStore();
    show(store, 'Profil', <Profil />);
    // A function, because the lines are read again on each try of the wait further down.
    const values = () => [...document.querySelectorAll('[data-profile-line] [data-value]')].map((n) => n.textContent);
    // Before the store is read: "..." for the names and an empty level.
    expect(values()).toEqual(['...', '...', '']);
    // The placeholders were checked before this step; from here the page may read the store and
    // replace them. In the check that follows, null from the store is turned into undefined to
    // match a key that was not seeded.
    await settle();
    await waitFor(() => expect(values()).toEqual(shown));
    // Showing the profile writes nothing.
    expect(['id', 'nom', 'prenom', 'niveau'].map((k) => store.getString(k) ?? undefined)).toEqual(['id', 'nom', 'prenom', 'niveau'].map((k) => stored[k as keyof typeof stored]));
  });
});
