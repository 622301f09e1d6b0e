/** App life cycle: the app goes to the background (hidden) or comes back (shown). */
type LifecycleState = 'resumed' | 'paused';

export function onLifecycleChange(listener: (state: LifecycleState) => void): () => void {
  const handler = () => listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
  document.addEventListener('visibilitychange', handler);
  return () => document.removeEventListener('visibilitychange', handler);
}
