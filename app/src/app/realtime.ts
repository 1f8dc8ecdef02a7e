/** Item in which the realtime client remembers a failed socket, which would switch it to long polling. */
export const FAILED_SOCKET_ITEM = 'firebase:previous_websocket_failure';

export type RealtimeClient = typeof import('./realtime-client');

let client: Promise<RealtimeClient> | undefined;

/**
 * The realtime database client, loaded on first use: it is a large part of the code and
 * no screen needs it before the first one stands. Later calls get the same instance.
 */
export function realtimeClient(): Promise<RealtimeClient> {
  client ??= import('./realtime-client');
  client.catch(() => (client = undefined)); // a failed download is tried again at the next use
  return client;
}
