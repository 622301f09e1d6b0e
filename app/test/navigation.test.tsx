/*
 * Exercises the navigation stack through its rendered view: pushing, replacing, going back, pages
 * whose code loads late and pages that throw. Tests change the stack inside act, then compare
 * navigator.names(), which is the stack itself, with the DOM, which is what is drawn. The two can
 * differ while a page loads. The navigator is shared by the tests, so each one is followed by a
 * reset.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { navigator, NavigatorView, resetNavigationForTests } from '../src/platform/navigation';
import { lazyPage } from '../src/platform/lazyPage';

function Page({ name }: { name: string }) {
  return <p>{name}</p>;
}

/**
 * The promise of push settles when the page leaves the stack, and these tests do not wait for
 * that, hence the void.
 */
function open(name: string) {
  void navigator.push(name, <Page name={name} />, { transition: 'none' });
}

describe('navigation stack', () => {
  afterEach(() => act(() => resetNavigationForTests()));

  it('pushes over the page below, which stays mounted but hidden from input', () => {
    render(<NavigatorView background="#2C2F33" />);
    act(() => {
      open('A');
      open('B');
    });
    expect(navigator.names()).toEqual(['A', 'B']);
    expect(screen.getByText('A').closest('[data-page]')).toHaveAttribute('aria-hidden', 'true');
    expect(screen.getByText('B').closest('[data-page]')).toHaveAttribute('data-nav-top', 'true');
  });

  it('replaces the whole stack, and back on the root page does nothing', () => {
    render(<NavigatorView background="#2C2F33" />);
    act(() => {
      open('A');
      open('B');
      navigator.replaceAll('C', <Page name="C" />);
    });
    expect(navigator.names()).toEqual(['C']);
    // C is alone on the stack, so this pop must leave it there.
    act(() => navigator.pop());
    expect(navigator.names()).toEqual(['C']);
  });

  it("the browser's back action pops the top page and settles its promise", async () => {
    render(<NavigatorView background="#2C2F33" />);
    let popped: Promise<unknown> = Promise.resolve();
    act(() => {
      open('A');
      popped = navigator.push('B', <Page name="B" />);
    });
    act(() => {
      // Stands in for the browser's back button, which jsdom does not have. No result is handed
      // over this way, so the promise resolves to undefined.
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(navigator.names()).toEqual(['A']);
    await expect(popped).resolves.toBeUndefined();
  });

  describe('a page whose code is still loading', () => {
    function slowPage() {
      // Replaced by the real resolver once the loader runs. The returned arrive reads the variable
      // when called, so it must be called after the page was pushed; earlier it would do nothing.
      let arrive: () => void = () => undefined;
      const Slow = lazyPage(() => new Promise<typeof Page>((resolve) => (arrive = () => resolve(Page))));
      return { Slow, arrive: () => act(async () => arrive()) };
    }

    it('is on the stack at once but drawn only once its code is there, the page below still shown', async () => {
      render(<NavigatorView background="#2C2F33" />);
      const { Slow, arrive } = slowPage();
      act(() => open('A'));
      act(() => void navigator.push('B', <Slow name="B" />, { transition: 'none' }));
      expect(navigator.names()).toEqual(['A', 'B']);
      expect(document.querySelector('[data-page="B"]')).toBeNull();
      // B is already last in names(), yet A keeps the top mark until B can be drawn, so the user
      // is not left with an empty screen.
      expect(screen.getByText('A').closest('[data-page]')).toHaveAttribute('data-nav-top', 'true');
      await arrive();
      expect(screen.getByText('B').closest('[data-page]')).toHaveAttribute('data-nav-top', 'true');
      // Loaded now: the next push is drawn at once.
      act(() => void navigator.push('B2', <Slow name="B2" />, { transition: 'none' }));
      expect(screen.getByText('B2')).toBeInTheDocument();
    });

    it('never shows when it is popped before its code arrives', async () => {
      render(<NavigatorView background="#2C2F33" />);
      const { Slow, arrive } = slowPage();
      act(() => open('A'));
      act(() => void navigator.push('B', <Slow name="B" />, { transition: 'none' }));
      act(() => navigator.pop());
      // The code arrives after the pop, and must not bring B back.
      await arrive();
      expect(navigator.names()).toEqual(['A']);
      expect(document.querySelector('[data-page="B"]')).toBeNull();
    });
  });
});

describe('a page that cannot be drawn', () => {
  afterEach(() => act(() => resetNavigationForTests()));

  it('shows a message with a retry instead of taking the app down, and draws the page once it works', () => {
    // Read at each render, so clearing it before the click lets the retry succeed with the same
    // component.
    let failing = true;
    function Fragile() {
      if (failing) throw new Error('chunk download failed');
      return <p>Chargée</p>;
    }
    // React reports render errors on console.error even when a boundary catches them, so it is
    // silenced until the end of the test.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<NavigatorView background="#2C2F33" />);
    act(() => {
      open('A');
      void navigator.push('Fragile', <Fragile />, { transition: 'none' });
    });
    expect(screen.getByRole('alert')).toHaveTextContent("Impossible d'afficher cette page");
    expect(screen.getByText('A')).toBeInTheDocument();
    failing = false;
    act(() => screen.getByRole('button', { name: 'Réessayer' }).click());
    expect(screen.getByText('Chargée')).toBeInTheDocument();
    quiet.mockRestore();
  });
});
