import EventSource from 'react-native-sse';

import { seam } from './seam';
import type { EventStreams } from './event_stream_types';

// react-native-sse over the platform's XMLHttpRequest. Its own polling restart is off: the
// caller reconnects with back-off, sending the last id it saw as Last-Event-ID.

/**
 * The request's response text holds everything the stream ever sent, so a stream is ended
 * this often and the caller resumes it from its last id (nothing is lost).
 */
export const STREAM_RECYCLE_MS = 10 * 60_000;

export const eventStreams = seam<EventStreams>({
  open(url, lastEventId, names, handlers, idToken) {
    const source = new EventSource<string>(url, {
      headers: {
        ...(lastEventId === null ? {} : { 'Last-Event-ID': lastEventId }),
        ...(idToken === null ? {} : { Authorization: `Bearer ${idToken}` }),
      },
      pollingInterval: 0,
      timeoutBeforeConnection: 0,
    });
    let open = true;
    const close = () => {
      open = false;
      clearTimeout(recycle);
      source.removeAllEventListeners();
      source.close();
    };
    source.addEventListener('open', () => {
      if (open) handlers.onOpen();
    });
    // The server ends a stream only when it drops us; either way we are cut off.
    const lost = () => {
      if (!open) return;
      close();
      handlers.onError();
    };
    const recycle = setTimeout(lost, STREAM_RECYCLE_MS);
    source.addEventListener('error', lost);
    source.addEventListener('close', lost);
    for (const name of names) {
      source.addEventListener(name, (event) => {
        const message = event as { data: string | null; lastEventId: string | null };
        if (open) handlers.onEvent(name, message.data ?? '', message.lastEventId || null);
      });
    }
    return { close };
  },
});
