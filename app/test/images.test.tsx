/*
 * Checks when a network picture is given its address. The stub collects the callbacks handed to
 * IntersectionObserver, and the test reads the src before and after running them: null first for
 * the card picture, the address from the first render for the reader's.
 */
import { act, render } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { NetworkImage } from '../src/platform/images';

/** An IntersectionObserver whose targets come near the screen when the test says so. */
function stubObserver() {
  const observers: IntersectionObserverCallback[] = [];
  vi.stubGlobal('IntersectionObserver', class {
    constructor(callback: IntersectionObserverCallback) {
      observers.push(callback);
    }
    observe() {}
    disconnect() {}
  });
  return {
    comeNear: () => act(() => {
      for (const callback of observers) callback([{ isIntersecting: true } as IntersectionObserverEntry], {} as IntersectionObserver);
    }),
  };
}

afterEach(() => vi.unstubAllGlobals());

it.each([
  ['a card picture is fetched only once near the screen', true, null],
  ['the reader\'s picture is fetched at once', false, 'https://mivora.cg/miniatures/svt.webp'],
])('%s', async (_what, whenNear, srcBefore) => {
  // Installed before render, because the component can construct its observer while mounting. If
  // no observer was made, comeNear has no callback to run and the src must already be there.
  const screen = stubObserver();
  const { container } = render(<NetworkImage src="https://mivora.cg/miniatures/svt.webp" whenNear={whenNear} />);
  const image = container.querySelector('img')!;
  expect(image.getAttribute('src')).toBe(srcBefore);
  await screen.comeNear();
  expect(image.getAttribute('src')).toBe('https://mivora.cg/miniatures/svt.webp');
});
