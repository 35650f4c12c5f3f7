import { useEffect, useRef } from 'react';
import { announce } from './announce';

/** Announces `message` whenever it changes to a new, non-empty text. */
export function useAnnouncement(message: string): void {
  // Effects run again when a hidden page is shown; that is no new message.
  const last = useRef('');
  useEffect(() => {
    if (message !== last.current) announce(message);
    last.current = message;
  }, [message]);
}
