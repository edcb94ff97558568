import type { EventSink, StreamHandler } from '../../../contract/channels';

/** What the service worker tells the page of an alert (see sw.ts). */
export const ALERT_MESSAGE = 'nuvana-alert';

/**
 * "nuvana/alerts/events", from the service worker's messages: an alert that
 * arrived while Nuvana is open, or one the customer touched. One touched
 * before the app listens (the wallet still locked) waits for its first listener.
 * Kept tiny: it is with the first screen, to miss nothing.
 */
export function alertEvents(
  container: Pick<ServiceWorkerContainer, 'addEventListener'> | null,
): StreamHandler {
  let sink: EventSink | null = null;
  let waiting: string | null = null;
  container?.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown; action?: unknown; target?: unknown } | null;
    if (data?.type !== ALERT_MESSAGE) return;
    if (data.action === 'open' && typeof data.target === 'string') {
      if (sink) sink.success({ action: 'open', target: data.target });
      else waiting = data.target;
    } else if (data.action === 'received') {
      sink?.success({ action: 'received' });
    }
  });
  return {
    listen(_args, next) {
      sink = next;
      if (waiting !== null) {
        next.success({ action: 'open', target: waiting });
        waiting = null;
      }
    },
    cancel() {
      sink = null;
    },
  };
}
