import { useSyncExternalStore, type ReactNode } from 'react';

/**
 * The global overlay layer above the navigation stack: in-app banners (laid over one another at
 * the top, each hiding itself at the end of its own time) and snack bars at the bottom.
 */
interface OverlayEntry {
  key: number;
  kind: 'banner' | 'snackbar';
  content: ReactNode;
}

interface OverlayHandle {
  hide(): void;
}

let entries: readonly OverlayEntry[] = [];
let nextKey = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of listeners) listener();
}

function show(kind: OverlayEntry['kind'], content: ReactNode | ((handle: OverlayHandle) => ReactNode), durationMs: number): OverlayHandle {
  const key = nextKey++;
  const handle: OverlayHandle = {
    hide() {
      clearTimeout(timer);
      entries = entries.filter((e) => e.key !== key);
      emit();
    },
  };
  const timer = setTimeout(() => handle.hide(), durationMs);
  const node = typeof content === 'function' ? content(handle) : content;
  entries = [...entries, { key, kind, content: node }];
  emit();
  return handle;
}

/** Shows a banner at the top of the screen for `durationMs`; the content may hide it early. */
export function showBanner(content: ReactNode | ((handle: OverlayHandle) => ReactNode), durationMs: number): OverlayHandle {
  return show('banner', content, durationMs);
}

/** A snack bar at the bottom of the screen, 4 seconds. */
export function showSnackBar(text: string): OverlayHandle {
  return show(
    'snackbar',
    <div style={{ background: '#323232', color: '#fff', padding: '14px 16px', fontSize: 14, borderRadius: 4, boxShadow: '0 3px 5px rgba(0,0,0,0.3)' }}>{text}</div>,
    4000,
  );
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function OverlayLayer() {
  const shown = useSyncExternalStore(subscribe, () => entries);
  const banners = shown.filter((e) => e.kind === 'banner');
  const snackbars = shown.filter((e) => e.kind === 'snackbar');
  return (
    <>
      {banners.map((e) => (
        <div key={e.key} data-banner style={{ position: 'fixed', top: 0, left: 0, right: 0, zIndex: 1900, animation: 'mivora-banner-in 300ms ease-out' }}>
          {e.content}
        </div>
      ))}
      {snackbars.slice(-1).map((e) => (
        <div key={e.key} role="alert" data-snackbar style={{ position: 'fixed', bottom: 8, left: 8, right: 8, zIndex: 1900 }}>
          {e.content}
        </div>
      ))}
    </>
  );
}
