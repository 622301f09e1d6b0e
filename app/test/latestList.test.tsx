/*
 * Follows useLatestList through a loss of network under fake timers: the first ask fails, an
 * online event starts asking again, and fake time lets any delayed ask run. The number of calls
 * shows both that it retried and that it stopped.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { useLatestList } from '../src/platform/hooks';
import { NoNetworkError } from '../src/platform/http';

afterEach(() => vi.useRealTimers());

it.each([
  ['the first ask once the network is back gets through', 1, 2],
  // The browser says the network is back a little before requests get through.
  ['the first ask still finds no network, the next a moment later does', 2, 3],
])('a list that failed for want of network is asked again when it returns: %s', async (_case, failuresAfterBack, asks) => {
  vi.useFakeTimers();
  let back = false;
  let failuresLeft = failuresAfterBack;
  const request = vi.fn(async () => {
    if (!back) throw new NoNetworkError();
    // Lowered before it is compared: 1 becomes 0 and this ask succeeds, 2 becomes 1 and fails once
    // more. With the first failed ask that makes 2 or 3 calls.
    if (--failuresLeft > 0) throw new NoNetworkError();
    return 'liste';
  });
  const { result } = renderHook(() => useLatestList(request, [], 'liste'));
  // An empty async act lets the rejection settle and the hook render again.
  await act(async () => {});
  expect(result.current).toMatchObject({ value: null, offline: true });

  back = true;
  await act(async () => {
    window.dispatchEvent(new Event('online'));
  });
  await act(async () => {
    await vi.advanceTimersByTimeAsync(2000);
  });
  expect(result.current).toMatchObject({ value: 'liste', offline: false });
  expect(request).toHaveBeenCalledTimes(asks);
  // Nothing more is asked once the list came.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(10_000);
  });
  expect(request).toHaveBeenCalledTimes(asks);
});
