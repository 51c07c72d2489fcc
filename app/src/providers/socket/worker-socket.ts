import type { RiderClientEvents, RiderServerEvents } from '@zorvan/contract';
import type { ClientEventName, RiderSocket, ServerEventName } from './rider-socket';
import type { FromWorker, WorkerLink } from './worker-protocol';

type AnyHandler = (...args: unknown[]) => void;

/**
 * The rider connection as the main thread sees it when a worker holds the socket: handlers are
 * kept here and run in the order the worker posts the events; an emit that ends in a function
 * asks the server for a reply, which the worker hands back to that function.
 */
export class WorkerSocket implements RiderSocket {
  private isConnected = false;
  private closed = false;
  private readonly handlers = new Map<string, AnyHandler[]>();
  private readonly acks = new Map<number, AnyHandler>();
  private nextAck = 1;

  /** Told once the worker's script has loaded, then dropped. */
  private loaded: (() => void) | null;

  private constructor(
    private readonly link: WorkerLink,
    loaded: () => void,
  ) {
    this.loaded = loaded;
    link.addEventListener('message', ({ data }) => this.received(data));
  }

  /**
   * Opens the connection to `url` in the worker; settles once the worker's script has loaded, and
   * fails when it cannot be loaded. The worker connects as soon as it runs, without waiting for
   * the main thread to hear that it loaded.
   */
  static open(link: WorkerLink, url: string): Promise<WorkerSocket> {
    return new Promise((resolve, reject) => {
      const socket = new WorkerSocket(link, () => resolve(socket));
      link.postMessage({ kind: 'open', url });
      link.addEventListener('error', (event) => {
        if (socket.loaded) {
          socket.loaded = null;
          link.terminate();
          reject(new Error(`The realtime worker could not be started (${event.type})`));
        }
      });
    });
  }

  get connected(): boolean {
    return this.isConnected;
  }

  emit<E extends ClientEventName>(event: E, ...args: Parameters<RiderClientEvents[E]>): this {
    if (this.closed) {
      return this;
    }
    const last = args.at(-1);
    let ack: number | null = null;
    const sent: unknown[] = [...args];
    if (typeof last === 'function') {
      ack = this.nextAck++;
      this.acks.set(ack, last as AnyHandler);
      sent.pop();
    }
    this.link.postMessage({ kind: 'emit', event, args: sent, ack });
    return this;
  }

  on<E extends ServerEventName>(event: E, handler: RiderServerEvents[E]): this;
  on(event: 'connect' | 'disconnect', handler: () => void): this;
  on(event: string, handler: AnyHandler): this {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return this;
  }

  off(event: ServerEventName): this {
    this.handlers.delete(event);
    return this;
  }

  /** Disconnects for good: nothing more is sent or handled, and the worker ends. */
  disconnect(): this {
    if (!this.closed) {
      this.closed = true;
      this.isConnected = false;
      this.acks.clear();
      this.link.postMessage({ kind: 'close' });
    }
    return this;
  }

  private received(message: FromWorker): void {
    if (message.kind === 'closed') {
      this.link.terminate();
      return;
    }
    if (this.closed) {
      return;
    }
    switch (message.kind) {
      case 'connect':
        this.isConnected = true;
        this.fire('connect', []);
        break;
      case 'disconnect':
        this.isConnected = false;
        this.fire('disconnect', []);
        break;
      case 'event':
        this.fire(message.event, message.args);
        break;
      case 'ack': {
        const reply = this.acks.get(message.ack);
        this.acks.delete(message.ack);
        reply?.(...message.args);
        break;
      }
      case 'loaded': {
        const loaded = this.loaded;
        this.loaded = null;
        loaded?.();
        break;
      }
    }
  }

  private fire(event: string, args: unknown[]): void {
    // A handler may remove handlers of its own event; those registered now still run.
    for (const handler of [...(this.handlers.get(event) ?? [])]) {
      handler(...args);
    }
  }
}
