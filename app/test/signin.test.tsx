import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LoginPage } from '../src/lanch/login';
import { ValidationPage } from '../src/lanch/validate';
import { ProfilEditPage, TOWNS } from '../src/lanch/profil_edition';
import { matchingSuggestions } from '../src/views/SuggestionField';
import { ToastLayer } from '../src/platform/toast';
import { navigator, resetNavigationForTests } from '../src/platform/navigation';
import { obtainStore, resetStoreForTests } from '../src/platform/store';
import { messaging, setMessaging, type Messaging } from '../src/platform/messaging';
import { setLogSinkForTests } from '../src/platform/log';

interface Sent {
  path: string;
  body: string;
}

let sent: Sent[];
let answer: (path: string) => unknown;

/** The service, faked at the fetch boundary: every request is recorded and answered in JSON. */
beforeEach(() => {
  sent = [];
  answer = () => ({ code: 0, message: 'non' });
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const path = new URL(url).pathname.replace('/api/free/', '');
      sent.push({ path, body: String(init.body) });
      return new Response(JSON.stringify(answer(path)), { headers: { 'content-type': 'application/json; charset=utf-8' } });
    }),
  );
  localStorage.clear();
  resetStoreForTests();
  resetNavigationForTests();
});

afterEach(() => {
  vi.unstubAllGlobals();
  setLogSinkForTests(null);
});

const toast = () => screen.findByRole('status');

describe('phone sign-in', () => {
  it('lets only digits into the phone field, grouped by the mask, nine at most', async () => {
    render(<LoginPage />);
    const field = screen.getByRole('textbox', { name: 'Numéro de téléphone' });
    await userEvent.type(field, '06a12b3-45 67+8x9');
    expect(field).toHaveValue('06 123 45 67');
  });

  it.each([
    ['06 123 45 67', '061234567', true],
    ['05 123 45 67', '051234567', false],
    ['eight digits', '06123456', false],
    ['an empty field', '', false],
  ])('checks the number before any request: %s', async (_label, typed, accepted) => {
    answer = () => ({ code: 999, message: 'Code envoyé', data: { liendeval: 'abc', token: 'jeton-42' } });
    const lines: string[] = [];
    setLogSinkForTests((line) => lines.push(line));
    render(
      <>
        <LoginPage />
        <ToastLayer />
      </>,
    );
    if (typed) await userEvent.type(screen.getByRole('textbox', { name: 'Numéro de téléphone' }), typed);
    await userEvent.click(screen.getByRole('button', { name: 'Se connecter' }));
    if (accepted) {
      expect(await toast()).toHaveTextContent('Code envoyé');
      expect(sent).toEqual([{ path: 'login', body: 'telconexion=061234567' }]);
      expect(navigator.names()).toEqual(['ValidationPage']);
      expect(lines.join('\n')).toContain('abc');
      expect(lines.join('\n')).not.toContain('jeton-42');
    } else {
      expect(await toast()).toHaveTextContent('Utilise un numéro MTN Congo valide');
      expect(sent).toEqual([]);
    }
  });
});

describe('code validation', () => {
  it.each([
    ['the level topic subscribed', async () => undefined],
    ['the level topic subscription failing', async () => Promise.reject(new Error('no push here'))],
  ])('stores a known pupil and lands in the shell, with %s', async (_label, subscribe) => {
    const topics: string[] = [];
    const before = messaging();
    setMessaging({ ...before, subscribeToTopic: (topic: string) => (topics.push(topic), subscribe()) } satisfies Messaging);
    const lines: string[] = [];
    setLogSinkForTests((line) => lines.push(line));
    answer = () => ({ Code: 999, message: 'Bienvenue', data: { id: '7', nom: 'Mabiala', prenom: 'Grâce', sexe: 'femal', niveau: 'Terminal A' } });
    try {
      render(<ValidationPage soto={{ liendeval: 'lien-1' }} />);
      await userEvent.type(screen.getByRole('textbox', { name: 'Code de Validation' }), '482913');
      await userEvent.click(screen.getByRole('button', { name: 'Confirmer' }));
      await vi.waitFor(() => expect(navigator.names()).toEqual(['Lanch']));
    } finally {
      setMessaging(before);
    }
    expect(sent[0].body).toBe('validationCode=482913&liendeval=lien-1');
    expect(topics).toEqual(['terminala']);
    const store = await obtainStore();
    expect(['id', 'nom', 'prenom', 'sexe', 'niveau'].map((k) => store.getString(k))).toEqual(['7', 'Mabiala', 'Grâce', 'femal', 'Terminal A']);
    expect(lines.join('\n')).not.toContain('482913');
  });
});

describe('profile form', () => {
  it('offers the suggestions that contain the typed text, whatever the case', () => {
    expect(matchingSuggestions(TOWNS, 'poi').map((i) => TOWNS[i])).toEqual(['Pointe-Noire']);
    expect(matchingSuggestions(TOWNS, 'KOUIL')).toEqual([14, 17]);
    expect(matchingSuggestions(TOWNS, '')).toHaveLength(27);
    expect(matchingSuggestions(TOWNS, 'Paris')).toEqual([]);
  });

  it('sends the fields as chosen or typed, a level outside the list included', async () => {
    localStorage.setItem('mivora:id', '7');
    render(
      <>
        <ProfilEditPage />
        <ToastLayer />
      </>,
    );
    await userEvent.type(screen.getByRole('textbox', { name: 'Nom' }), 'Mabiala');
    await userEvent.type(screen.getByRole('textbox', { name: 'Prénom' }), 'Grâce');
    await userEvent.click(screen.getByRole('radio', { name: 'Fille' }));
    await userEvent.click(screen.getByRole('radio', { name: 'Garçon' }));
    await userEvent.type(screen.getByRole('combobox', { name: 'Niveau' }), 'Terminale S');
    // The arrow shows the whole town list, both copies of a town included; either fills the field.
    await userEvent.click(screen.getByRole('button', { name: 'Suggestions : Où habites-tu ?' }));
    const towns = within(screen.getByRole('listbox')).getAllByRole('option');
    expect(towns.map((o) => o.textContent)).toEqual(TOWNS);
    await userEvent.click(towns[17]);
    expect(screen.getByRole('combobox', { name: 'Où habites-tu ?' })).toHaveValue('Kouilou');

    await userEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(await toast()).toHaveTextContent('Veuillez remplir correctement le formulaire');
    expect(sent[0]).toEqual({ path: 'save_profil', body: 'id=7&name=Mabiala&firstname=Gr%C3%A2ce&sexe=mal&niveau=Terminale+S&location=Kouilou' });
    expect(navigator.names()).toEqual([]);
  });
});
