import type { HostedSocket } from '../providers/socket/socket-host';
import type {
  FromWorker,
  ToWorker,
  WorkerLink,
  WorkerScope,
} from '../providers/socket/worker-protocol';

type Listener<T> = (event: MessageEvent<T>) => void;

/**
 * Both ends of a worker without a thread: what one end posts reaches the other's listeners in
 * order, each message in a task of its own as between real threads. The worker end can end
 * itself (`close`) or be ended by the main thread (`terminate`).
 */
export class FakeWorker {
  terminated = false;
  closed = false;
  /** Every message the main thread posted, in order. */
  readonly toWorker: ToWorker[] = [];
  private readonly mainListeners: Listener<FromWorker>[] = [];
  private readonly errorListeners: ((event: Event) => void)[] = [];
  private readonly workerListeners: Listener<ToWorker>[] = [];
  /** Posted before the worker's script listened. */
  private readonly unheard: ToWorker[] = [];

  readonly link: WorkerLink = {
    postMessage: (message) => {
      this.toWorker.push(message);
      if (this.workerListeners.length > 0) {
        this.deliver(this.workerListeners, message);
      } else {
        this.unheard.push(message);
      }
    },
    addEventListener: (type: 'message' | 'error', listener: Listener<FromWorker>) => {
      if (type === 'message') {
        this.mainListeners.push(listener);
      } else {
        this.errorListeners.push(listener as unknown as (event: Event) => void);
      }
    },
    terminate: () => {
      this.terminated = true;
    },
  };

  readonly scope: WorkerScope = {
    postMessage: (message) => this.deliver(this.mainListeners, message),
    addEventListener: (_type, listener) => {
      this.workerListeners.push(listener);
      // What was posted before the worker's script listened reaches it now, as in a browser.
      for (const message of this.unheard.splice(0)) {
        this.deliver(this.workerListeners, message);
      }
    },
    close: () => {
      this.closed = true;
    },
  };

  /** The worker's script fails to load, as a missing file would. */
  failToLoad(): void {
    for (const listener of this.errorListeners) {
      listener(new Event('error'));
    }
  }

  /** A message posted before the worker closed itself still arrives; none once it is ended. */
  private deliver<T>(listeners: Listener<T>[], data: T): void {
    if (this.closed) {
      return;
    }
    setTimeout(() => {
      if (this.terminated) {
        return;
      }
      for (const listener of listeners) {
        listener(new MessageEvent('message', { data }));
      }
    }, 0);
  }
}

type AnyListener = (...args: unknown[]) => void;

/** A Socket.IO client connection inside the worker, played by the test. */
export class FakeHostedSocket implements HostedSocket {
  disconnected = false;
  /** What the worker sent, in order, with the reply function Socket.IO would have been handed. */
  readonly emitted: { event: string; args: unknown[] }[] = [];
  private readonly linkListeners = new Map<'connect' | 'disconnect', (() => void)[]>();
  private readonly anyListeners: ((event: string, ...args: unknown[]) => void)[] = [];

  constructor(readonly url: string) {}

  on(event: 'connect' | 'disconnect', listener: () => void): this {
    this.linkListeners.set(event, [...(this.linkListeners.get(event) ?? []), listener]);
    return this;
  }

  onAny(listener: (event: string, ...args: unknown[]) => void): this {
    this.anyListeners.push(listener);
    return this;
  }

  emit(event: string, ...args: unknown[]): this {
    this.emitted.push({ event, args });
    return this;
  }

  disconnect(): this {
    this.disconnected = true;
    return this;
  }

  /** The link comes up or goes down. */
  link(change: 'connect' | 'disconnect'): void {
    for (const listener of this.linkListeners.get(change) ?? []) {
      listener();
    }
  }

  /** The server sends an event. */
  serverSends(event: string, ...args: unknown[]): void {
    for (const listener of this.anyListeners) {
      listener(event, ...args);
    }
  }

  /** The reply function of the `index`th emit; fails the test when it asked for none. */
  replyOf(index: number): AnyListener {
    const reply = this.emitted[index]?.args.at(-1);
    if (typeof reply !== 'function') {
      throw new Error(`Emit ${index} asked for no reply`);
    }
    return reply as AnyListener;
  }
}
