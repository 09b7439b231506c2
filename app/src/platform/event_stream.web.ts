import { seam } from './seam';
import { resumeUrl, type EventStreams } from './event_stream_types';

// The browser's own EventSource. It would reconnect by itself at a fixed pace; we close it on
// the first error and let the caller reconnect with back-off and the last id in the query. It
// cannot send headers either, so the ID token travels in the query too.
export const eventStreams = seam<EventStreams>({
  open(url, lastEventId, names, handlers, idToken) {
    const source = new EventSource(resumeUrl(url, lastEventId, idToken));
    let open = true;
    const close = () => {
      open = false;
      source.close();
    };
    source.onopen = () => {
      if (open) handlers.onOpen();
    };
    source.onerror = () => {
      if (!open) return;
      close();
      handlers.onError();
    };
    for (const name of names) {
      source.addEventListener(name, (event) => {
        const message = event as MessageEvent<string>;
        if (open) handlers.onEvent(name, message.data, message.lastEventId || null);
      });
    }
    return { close };
  },
});
