import type { FromWorker, ToWorker, WorkerScope } from './worker-protocol';

/** What the worker needs of a Socket.IO client connection. */
export interface HostedSocket {
  on(event: 'connect' | 'disconnect', listener: () => void): unknown;
  onAny(listener: (event: string, ...args: unknown[]) => void): unknown;
  emit(event: string, ...args: unknown[]): unknown;
  disconnect(): unknown;
}

/**
 * The worker's side: opens the connection when the main thread asks, posts every event the server
 * sends and every change of the link, sends what the main thread emits (posting the server's
 * replies back), and ends when told to close.
 */
export function hostSocket(scope: WorkerScope, open: (url: string) => HostedSocket): void {
  let socket: HostedSocket | null = null;
  const post = (message: FromWorker) => scope.postMessage(message);
  scope.addEventListener('message', ({ data }: MessageEvent<ToWorker>) => {
    switch (data.kind) {
      case 'open': {
        if (socket) {
          return;
        }
        const opened = open(data.url);
        socket = opened;
        opened.on('connect', () => post({ kind: 'connect' }));
        opened.on('disconnect', () => post({ kind: 'disconnect' }));
        opened.onAny((event, ...args) => post({ kind: 'event', event, args }));
        break;
      }
      case 'emit': {
        const { ack } = data;
        const args =
          ack === null
            ? data.args
            : [...data.args, (...reply: unknown[]) => post({ kind: 'ack', ack, args: reply })];
        socket?.emit(data.event, ...args);
        break;
      }
      case 'close':
        socket?.disconnect();
        socket = null;
        post({ kind: 'closed' });
        scope.close();
        break;
    }
  });
  post({ kind: 'loaded' });
}
