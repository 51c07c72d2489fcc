/**
 * What the main thread and the realtime worker tell each other. The worker holds the Socket.IO
 * connection; the main thread holds the handlers and sees plain messages only.
 */

/** From the main thread to the worker. */
export type ToWorker =
  /** Opens the one connection of this worker to the address. */
  | { kind: 'open'; url: string }
  /** Sends an event; `ack` numbers the reply the server is asked for, null when none is. */
  | { kind: 'emit'; event: string; args: unknown[]; ack: number | null }
  /** Disconnects for good; the worker answers "closed" and ends. */
  | { kind: 'close' };

/** From the worker to the main thread. */
export type FromWorker =
  /** The worker's script has loaded and listens. */
  | { kind: 'loaded' }
  | { kind: 'connect' }
  | { kind: 'disconnect' }
  /** An event the server sent, with its arguments. */
  | { kind: 'event'; event: string; args: unknown[] }
  /** The server's reply to the emit numbered `ack`. */
  | { kind: 'ack'; ack: number; args: unknown[] }
  | { kind: 'closed' };

/** The main thread's side of the worker (a `Worker`). */
export interface WorkerLink {
  postMessage(message: ToWorker): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<FromWorker>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  terminate(): void;
}

/** The worker's side of the link (its global scope). */
export interface WorkerScope {
  postMessage(message: FromWorker): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ToWorker>) => void): void;
  close(): void;
}
