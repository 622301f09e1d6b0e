import { useEffect, useRef, useState } from 'react';
import { debugLog, describeError } from '../platform/log';
import { outbox } from './deviceOutbox';

/**
 * The answer the pupil gave on a course that waits in the outbox for the network (the last one,
 * null when none waits), kept up to date as the outbox changes; `onAccepted` is called when the
 * service accepts one of this course's answers while the block is shown.
 */
export function usePendingAnswer(userId: string, coursId: string, onAccepted: () => void): string | null {
  const [pending, setPending] = useState<string | null>(null);
  const accepted = useRef(onAccepted);
  useEffect(() => {
    accepted.current = onAccepted;
  });
  useEffect(() => {
    let live = true;
    const read = () => {
      outbox.waiting().then(
        (items) => {
          const mine = items.filter((item) => item.kind === 'answer' && item.userId === userId && item.coursId === coursId);
          const last = mine.at(-1);
          if (live) setPending(last?.kind === 'answer' ? last.reponseuser : null);
        },
        (error: unknown) => debugLog('réponses en attente illisibles', describeError(error)),
      );
    };
    read();
    const stopChange = outbox.onChange(read);
    const stopDelivered = outbox.onDelivered((item, delivery) => {
      if (live && item.kind === 'answer' && item.coursId === coursId && delivery.accepted) accepted.current();
    });
    return () => {
      live = false;
      stopChange();
      stopDelivered();
    };
  }, [userId, coursId]);
  return pending;
}
