import { afterEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { navigator, NavigatorView, resetNavigationForTests } from '../src/platform/navigation';

function Page({ name }: { name: string }) {
  return <p>{name}</p>;
}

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
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(navigator.names()).toEqual(['A']);
    await expect(popped).resolves.toBeUndefined();
  });
});
