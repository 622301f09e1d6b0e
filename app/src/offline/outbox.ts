import { debugLog, describeError } from '../platform/log';
import { offlineDb } from './deviceDb';

/**
 * The outbox: notes and answers the pupil gave while the service could not be reached, kept on
 * the device and sent when the network is back (the browser's "online" event, the app's next start,
 * and a retry timer), strictly in the order they were made, one at a time. An item leaves only once
 * the service has answered it, a refusal included; what the service said reaches the listeners, who
 * tell the pupil. The app's own outbox rather than the worker's background sync: it runs in every
 * browser (background sync is Chromium's only), and the page can show what is waiting and react to
 * each answer (the next part of a course opens).
 */

/** A note to save, with the time the pupil wrote it by the device's clock (milliseconds). */
export interface NoteWrite {
  kind: 'note';
  userId: string;
  coursId: string;
  content: string;
  writtenAt: number;
}

/** An answer to judge, with the fields the reader sends. */
export interface AnswerWrite {
  kind: 'answer';
  userId: string;
  coursId: string;
  progression: string;
  reponseuser: string;
  goodreponse: string;
}

export type OutboxItem = NoteWrite | AnswerWrite;
export type KeptItem = OutboxItem & { id: number };

/** The service answered (accepted or refused, with its message for the pupil), or not yet: kept for later. */
export type Delivery = { answered: true; accepted: boolean; message: string } | { answered: false };
export type Deliver = (item: OutboxItem) => Promise<Delivery>;
export type DeliveredListener = (item: KeptItem, delivery: Delivery & { answered: true }) => void;

/** Waits before the timer's next try: longer after each try the network did not answer. */
const RETRY_DELAYS_MS = [10_000, 30_000, 60_000, 300_000];

export class Outbox {
  private running: Promise<void> | null = null;
  private again = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;
  private readonly delivered = new Set<DeliveredListener>();
  private readonly changed = new Set<() => void>();

  /**
   * `deliver` sends one item; `signedIn` gives the pupil now signed in on the device: only that
   * pupil's items are sent (another's wait for that pupil to sign in again).
   */
  constructor(
    private readonly deliver: Deliver,
    private readonly signedIn: () => Promise<string | null>,
    private readonly retryDelays: readonly number[] = RETRY_DELAYS_MS,
  ) {}

  /** Keeps an item for later and tries to send what is waiting. */
  async add(item: OutboxItem): Promise<void> {
    const db = await offlineDb();
    await db.add('envois', { ...item });
    this.tellChanged();
    this.schedule(this.retryDelays[0]);
  }

  /** The items waiting, oldest first. */
  async waiting(): Promise<KeptItem[]> {
    const db = await offlineDb();
    return (await db.getAll('envois')) as KeptItem[];
  }

  /** Drops the waiting items `stale` picks (a note saved since, from this device, is newer than they are). */
  async drop(stale: (item: KeptItem) => boolean): Promise<void> {
    const db = await offlineDb();
    const gone = (await this.waiting()).filter(stale);
    for (const item of gone) await db.delete('envois', item.id);
    if (gone.length > 0) this.tellChanged();
  }

  /** Sends what is waiting, in order, until the outbox is empty or the network fails again. */
  flush(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.again = false;
        await this.drain();
      } while (this.again);
    })()
      .catch((error: unknown) => debugLog('outbox: lecture impossible', describeError(error)))
      .finally(() => {
        this.running = null;
      });
    return this.running;
  }

  /** Calls `listener` with each item the service answered; gives the way to stop. */
  onDelivered(listener: DeliveredListener): () => void {
    this.delivered.add(listener);
    return () => this.delivered.delete(listener);
  }

  /** Calls `listener` whenever an item is added or leaves; gives the way to stop. */
  onChange(listener: () => void): () => void {
    this.changed.add(listener);
    return () => this.changed.delete(listener);
  }

  /** Sends when the browser reports the network back, and now (the app's start). */
  start(): () => void {
    const online = () => void this.flush();
    window.addEventListener('online', online);
    void this.flush();
    return () => {
      window.removeEventListener('online', online);
      this.cancelTimer();
    };
  }

  private async drain(): Promise<void> {
    this.cancelTimer();
    for (;;) {
      const userId = await this.signedIn();
      const next = userId === null ? undefined : (await this.waiting()).find((item) => item.userId === userId);
      if (!next) return;
      let delivery: Delivery;
      try {
        delivery = await this.deliver(next);
      } catch (error) {
        debugLog('outbox: envoi impossible', describeError(error));
        delivery = { answered: false };
      }
      if (!delivery.answered) {
        this.failures += 1;
        this.schedule(this.retryDelays[Math.min(this.failures, this.retryDelays.length) - 1]);
        return;
      }
      this.failures = 0;
      const db = await offlineDb();
      await db.delete('envois', next.id);
      this.tellChanged();
      for (const listener of this.delivered) listener(next, delivery);
    }
  }

  private schedule(delay: number): void {
    if (this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, delay);
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private tellChanged(): void {
    for (const listener of this.changed) listener();
  }
}
