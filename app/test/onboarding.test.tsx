/*
 * Checks the two opening pages by their timing and by where they lead. The splash page waits 3 s
 * and then picks its destination from the stored id; the onboarding pager moves on by timer,
 * button or drag and logs each change. Fake timers, a store that answers on demand and a captured
 * log make each step observable. All three are set up before each test, because the pages start
 * their timers and read the store once rendered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { KeyValueStore } from '../src/platform/store';
import type * as StoreModule from '../src/platform/store';
import { navigator, resetNavigationForTests } from '../src/platform/navigation';
import { setLogSinkForTests } from '../src/platform/log';
import { darkTheme } from '../src/theme';
import { OnBoarding } from '../src/homeboarding/onBoarding';
import { SplashScreen } from '../src/homeboarding/splashScreen';

// The store answers when the test says so, with the values it gives.
const store = vi.hoisted(() => {
  let answer: (values: Record<string, string>) => void = () => undefined;
  let ready: Promise<Record<string, string>> = new Promise(() => undefined);
  return {
    reset() {
      // The promise executor runs at once, so answer points to the new promise as soon as reset
      // returns. Until a test answers, readers of the store stay waiting.
      ready = new Promise((resolve) => (answer = resolve));
    },
    answer: (values: Record<string, string>) => answer(values),
    obtain: () =>
      ready.then(
        (values): KeyValueStore => ({
          // ?? replaces a missing key but keeps an empty string, which lets the tests tell an
          // empty id from no id.
          getString: (key) => values[key] ?? null,
          setString: async () => undefined,
          remove: async () => undefined,
          clear: async () => undefined,
        }),
      ),
  };
});
// Keeps the module's other exports real and swaps obtainStore alone.
vi.mock('../src/platform/store', async (original) => ({ ...(await original<typeof StoreModule>()), obtainStore: store.obtain }));

const lines: string[] = [];

beforeEach(() => {
  // Only these timer functions are faked; promises and Date keep running normally.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  store.reset();
  // Emptied in place, since the array is a constant shared with the log sink and the tests.
  lines.length = 0;
  setLogSinkForTests((line) => lines.push(line));
});

afterEach(() => {
  vi.useRealTimers();
  setLogSinkForTests(null);
  act(() => resetNavigationForTests());
});

function show(page: React.ReactElement) {
  return render(<ThemeProvider theme={darkTheme}>{page}</ThemeProvider>);
}

describe('splash page', () => {
  // The presence of an id decides, not its content: an empty one still leads to Lanch. With null
  // the store never answers, and the page must go to OnBoarding without waiting for it.
  it.each([
    ['a stored id', { id: '42' }, ['Lanch']],
    ['an empty stored id', { id: '' }, ['Lanch']],
    ['no stored id', {}, ['OnBoarding']],
    ['a store not read yet', null, ['OnBoarding']],
  ])('with %s decides at 3000 ms, not before', async (_case, values, expected) => {
    show(<SplashScreen />);
    if (values) await act(async () => store.answer(values));
    await act(() => vi.advanceTimersByTimeAsync(2999));
    expect(navigator.names()).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    // Retried, since the destination may be pushed a little after the timer fires.
    await vi.waitFor(() => expect(navigator.names()).toEqual(expected));
  });

  it('decides nothing once it has gone away', async () => {
    const { unmount } = show(<SplashScreen />);
    await act(async () => store.answer({ id: '42' }));
    await act(() => vi.advanceTimersByTimeAsync(1500));
    unmount();
    // Goes from 1500 to 6500 ms, well past the 3000 at which a page still mounted would decide.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(navigator.names()).toEqual([]);
  });
});

describe('onboarding pages', () => {
  // Gives the index of the active dot, or -1 if none is marked.
  const currentDot = () => screen.getAllByTestId('pager-dot').findIndex((d) => d.dataset.active === 'true');

  it('moves on every 5 s until the last page, then stays there', async () => {
    show(<OnBoarding />);
    expect(currentDot()).toBe(0);
    expect(screen.getByRole('button', { name: 'Suivant' })).toBeInTheDocument();
    expect(screen.queryByText('Commençons')).toBeNull();

    await act(() => vi.advanceTimersByTimeAsync(4999));
    expect(currentDot()).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(currentDot()).toBe(1);
    expect(screen.queryByRole('button', { name: 'Suivant' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Commençons' })).toBeInTheDocument();
    expect(lines).toEqual(['Current Page: 1', 'Previous page: 0']);

    // Long enough for four more turns of 5 s, yet neither the dot nor the log may change.
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    expect(currentDot()).toBe(1);
    expect(lines).toHaveLength(2);
  });

  it('reports the last index as previous page when back on page 0', async () => {
    show(<OnBoarding />);
    fireEvent.click(screen.getByRole('button', { name: 'Suivant' }));
    const pager = screen.getByTestId('onboarding-pager');
    // jsdom does no layout and reports a width of 0, so the pager is given one to measure drags
    // against.
    Object.defineProperty(pager, 'clientWidth', { value: 360 });
    fireEvent.pointerDown(pager, { pointerId: 1, clientX: 40, button: 0, pointerType: 'touch' });
    // 160 px to the right on a width of 360 is enough to go back from page 1 to page 0.
    fireEvent.pointerMove(pager, { pointerId: 1, clientX: 200, pointerType: 'touch' });
    fireEvent.pointerUp(pager, { pointerId: 1, clientX: 200, pointerType: 'touch' });
    expect(currentDot()).toBe(0);
    expect(lines).toEqual(['Current Page: 1', 'Previous page: 0', 'Current Page: 0', 'Previous page: 1']);
  });

  it('keeps its page on a short drag', () => {
    show(<OnBoarding />);
    const pager = screen.getByTestId('onboarding-pager');
    Object.defineProperty(pager, 'clientWidth', { value: 360 });
    fireEvent.pointerDown(pager, { pointerId: 1, clientX: 200, button: 0, pointerType: 'touch' });
    // 50 px to the left, towards the next page, is too little to leave page 0, and nothing is
    // logged.
    fireEvent.pointerUp(pager, { pointerId: 1, clientX: 150, pointerType: 'touch' });
    expect(currentDot()).toBe(0);
    expect(lines).toEqual([]);
  });

  it('"Commençons" opens the sign-in page on top', () => {
    show(<OnBoarding />);
    fireEvent.click(screen.getByRole('button', { name: 'Suivant' }));
    fireEvent.click(screen.getByRole('button', { name: 'Commençons' }));
    expect(navigator.names()).toEqual(['LoginPage']);
  });

  it('stops its timer when it goes away', async () => {
    const { unmount } = show(<OnBoarding />);
    unmount();
    // Counts the pending fake timers: one left behind would still fire on a page that is gone.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps every blank and line break of its texts', () => {
    show(<OnBoarding />);
    // The matcher compares raw textContent, because getByText with a string collapses blanks and
    // line breaks by default. The tag check excludes ancestors holding the same text.
    expect(screen.getByText((_, el) => el?.textContent === 'Tu trouveras des cours\n classés par matière' && el.tagName === 'P')).toHaveStyle({ whiteSpace: 'pre-wrap' });
    expect(screen.getByText((_, el) => el?.textContent === 'Ici tu trouveras des cours déjà \nlus y compris ta progression' && el.tagName === 'P')).toBeInTheDocument();
  });
});
