import { useSyncExternalStore } from 'react';

/**
 * Short toast messages, global like the banner layer: any page shows one without a reference to
 * the screen. A new toast replaces the one shown.
 */
interface ToastOptions {
  message: string;
  position?: 'top' | 'bottom';
  background: string;
  color: string;
  fontSize?: number;
}

export const ToastColours = {
  teal: '#0FA1A3',
  red: '#F44336',
  black: '#000000',
  white: '#FFFFFF',
} as const;

/** How long a short toast stays, as on Android. */
const SHORT_TOAST_MS = 2000;

interface ShownToast extends ToastOptions {
  key: number;
}

let current: ShownToast | null = null;
let nextKey = 1;
let hideTimer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of listeners) listener();
}

export function showToast(options: ToastOptions): void {
  current = { position: 'bottom', fontSize: 16, ...options, key: nextKey++ };
  clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    current = null;
    emit();
  }, SHORT_TOAST_MS);
  emit();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Drawn once, above every page. */
export function ToastLayer() {
  const toast = useSyncExternalStore(subscribe, () => current);
  if (!toast) return null;
  return (
    <div
      role="status"
      aria-live="polite"
      data-toast
      key={toast.key}
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        [toast.position === 'top' ? 'top' : 'bottom']: 48,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: 2000,
      }}
    >
      <span
        style={{
          background: toast.background,
          color: toast.color,
          fontSize: toast.fontSize,
          padding: '10px 20px',
          borderRadius: 24,
          maxWidth: '85%',
          textAlign: 'center',
          boxShadow: '0 2px 6px rgba(0,0,0,0.3)',
        }}
      >
        {toast.message}
      </span>
    </div>
  );
}
