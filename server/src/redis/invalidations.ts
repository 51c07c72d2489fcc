import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { isPostgres, type Db } from '../db/database.ts';
import type { RedisLink } from './connection.ts';

/** Forgets what a memory keeps under the key; `null`: everything it keeps. */
export type Forget = (key: string | null) => void;

/**
 * How memories of shared rows (tokens, customers, pricing) stay true: a write tells its topic and
 * key, and every memory of that topic, in every process, forgets the key. A memory asks `trusted`
 * before it answers, and keeps a read only when `count` did not move during it.
 */
export interface Invalidations {
  /** Whether memories may answer now; when this lapses every memory has been told to forget all. */
  readonly trusted: boolean;
  /** Grows with every forgetting (any topic, here or told) and every lapse of trust. */
  readonly count: number;
  /** Registers the memory of a topic. */
  listen(topic: string, forget: Forget): void;
  /** Forgets here and in every process; resolves once the others have forgotten or stopped trusting. */
  tell(topic: string, key: string | null): Promise<void>;
}

/** A process alone on its database: what it writes is all there is to forget. */
class LocalInvalidations implements Invalidations {
  count = 0;
  private readonly topics = new Map<string, Forget[]>();

  get trusted(): boolean {
    return true;
  }

  listen(topic: string, forget: Forget): void {
    this.topics.set(topic, [...(this.topics.get(topic) ?? []), forget]);
  }

  tell(topic: string, key: string | null): Promise<void> {
    this.forget(topic, key);
    return Promise.resolve();
  }

  forget(topic: string, key: string | null): void {
    this.count += 1;
    for (const forget of this.topics.get(topic) ?? []) {
      forget(key);
    }
  }

  forgetAll(): void {
    this.count += 1;
    for (const forgets of this.topics.values()) {
      forgets.forEach((forget) => forget(null));
    }
  }
}

/** How often a process hears itself on the channel; a silence of three times this ends trust. */
export const HEARD_EVERY_MS = 1000;

type Message =
  | { from: string; heard: true }
  | { from: string; id: string; topic: string; key: string | null }
  | { from: string; ack: string };

/**
 * Invalidations across the processes of one Redis. A process trusts its memories only while it
 * hears itself on the channel: it publishes a beat every `HEARD_EVERY_MS`, and after a silence of
 * three beats (Redis away, the subscription lost or a message of the channel missed, as
 * every later message waits behind the missed one) it forgets everything and reads the database
 * until it hears itself again. A process that tells waits for every other subscriber's
 * acknowledgement, or at most that silence: by then each has forgotten, or trusts nothing.
 */
export class RedisInvalidations extends LocalInvalidations {
  private readonly channel: string;
  private readonly self = randomUUID();
  private heardAt = Number.NEGATIVE_INFINITY;
  private lapsed = true;
  private timer: NodeJS.Timeout | null = null;
  /** Tellings that Redis did not take, sent again. */
  private readonly retries = new Set<NodeJS.Timeout>();
  private sent = 0;
  /** Tellings waiting for their acknowledgements: how many came, and how many are expected. */
  private readonly waiting = new Map<
    string,
    { acks: number; expected: number | null; done: () => void }
  >();

  private readonly silenceMs: number;

  constructor(
    private readonly link: RedisLink,
    private readonly failed: (error: unknown) => void,
    private readonly heardEveryMs = HEARD_EVERY_MS,
  ) {
    super();
    this.channel = `${link.prefix}invalidations`;
    this.silenceMs = 3 * heardEveryMs;
  }

  override get trusted(): boolean {
    if (!this.lapsed && performance.now() - this.heardAt >= this.silenceMs) {
      this.lapse();
    }
    return !this.lapsed;
  }

  async start(): Promise<void> {
    this.link.subscriber.on('message', this.receive);
    // A subscription that ends may have missed messages: nothing kept before it is trusted again.
    this.link.subscriber.on('close', this.onClose);
    await this.link.subscriber.subscribe(this.channel);
    this.timer = setInterval(() => {
      this.beat();
      // Asked at each beat too, so that a lapse frees the memories without waiting for a look-up.
      void this.trusted;
    }, this.heardEveryMs);
    this.timer.unref();
    this.beat();
  }

  async close(): Promise<void> {
    if (this.timer) {
      clearInterval(this.timer);
    }
    this.retries.forEach((retry) => clearTimeout(retry));
    this.link.subscriber.off('message', this.receive);
    this.link.subscriber.off('close', this.onClose);
    this.waiting.forEach(({ done }) => done());
    await this.link.subscriber.unsubscribe(this.channel).catch(() => undefined);
  }

  override async tell(topic: string, key: string | null): Promise<void> {
    this.forget(topic, key);
    const id = `${this.self}:${(this.sent += 1)}`;
    const message = { from: this.self, id, topic, key };
    let timer: NodeJS.Timeout | undefined;
    const acknowledged = new Promise<void>((resolve) => {
      this.waiting.set(id, { acks: 0, expected: null, done: resolve });
    });
    try {
      const receivers = await this.publish(message);
      const waiting = this.waiting.get(id);
      if (waiting) {
        // Every subscriber but this process (counted only while it hears itself, so that a
        // subscription of its own that was lost counts nobody out); acknowledgements may come
        // before this answer.
        waiting.expected = receivers - (this.lapsed ? 0 : 1);
        settleIfAcknowledged(waiting);
        // A process that was sent the message but does not answer within a silence has not
        // heard itself since either: it trusts nothing by then.
        timer = setTimeout(waiting.done, this.silenceMs);
        await acknowledged;
      }
    } catch (error) {
      // Redis away from this process: the others that miss the message stop trusting within a
      // silence; to those that can still reach Redis it is sent as soon as this process can.
      this.failed(error);
      this.publishLater(message);
    } finally {
      clearTimeout(timer);
      this.waiting.delete(id);
    }
  }

  private publishLater(message: Message): void {
    const retry = setTimeout(() => {
      this.retries.delete(retry);
      this.publish(message).catch(() => this.publishLater(message));
    }, this.heardEveryMs);
    this.retries.add(retry);
  }

  private readonly onClose = () => {
    if (!this.lapsed) {
      this.lapse();
    }
  };

  private lapse(): void {
    this.lapsed = true;
    this.forgetAll();
  }

  private beat(): void {
    this.publish({ from: this.self, heard: true }).catch(this.failed);
  }

  private publish(message: Message): Promise<number> {
    return this.link.commands.publish(this.channel, JSON.stringify(message));
  }

  private readonly receive = (channel: string, text: string) => {
    if (channel !== this.channel) {
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      this.failed(error);
      return;
    }
    if (typeof parsed !== 'object' || parsed === null) {
      return;
    }
    const message = parsed as Partial<Record<string, unknown>>;
    if ('heard' in message) {
      if (message.from === this.self) {
        this.heardAt = performance.now();
        if (this.lapsed) {
          // A read begun before this may have missed a telling sent while trust lapsed.
          this.count += 1;
          this.lapsed = false;
        }
      }
    } else if (typeof message.ack === 'string') {
      const waiting = this.waiting.get(message.ack);
      if (waiting) {
        waiting.acks += 1;
        settleIfAcknowledged(waiting);
      }
    } else if (message.from !== this.self && typeof message.topic === 'string') {
      const key = typeof message.key === 'string' ? message.key : null;
      this.forget(message.topic, key);
      if (typeof message.id === 'string') {
        this.publish({ from: this.self, ack: message.id }).catch(this.failed);
      }
    }
  };
}

function settleIfAcknowledged(waiting: {
  acks: number;
  expected: number | null;
  done: () => void;
}): void {
  if (waiting.expected !== null && waiting.acks >= waiting.expected) {
    waiting.done();
  }
}

const ofDatabase = new WeakMap<Db, Invalidations>();

/** Makes `invalidations` those of the memories of the (shared) database. */
export function shareInvalidations(db: Db, invalidations: Invalidations): void {
  ofDatabase.set(db, invalidations);
}

/** Starts the invalidations of a database shared over Redis; answers them, started. */
export async function startRedisInvalidations(
  db: Db,
  link: RedisLink,
  failed: (error: unknown) => void,
): Promise<RedisInvalidations> {
  const invalidations = new RedisInvalidations(link, failed);
  await invalidations.start();
  shareInvalidations(db, invalidations);
  return invalidations;
}

/**
 * The invalidations of the memories of a database: on one of this process alone (SQLite) its
 * own; on a shared one those shared over Redis, or null (nothing may be kept) without them.
 */
export function invalidationsOf(db: Db): Invalidations | null {
  let invalidations = ofDatabase.get(db);
  if (invalidations === undefined && !isPostgres(db)) {
    invalidations = new LocalInvalidations();
    ofDatabase.set(db, invalidations);
  }
  return invalidations ?? null;
}

/**
 * A memory per database of a topic, made on first use and told to forget through the database's
 * invalidations; null where nothing may be kept.
 */
export function keptWithInvalidations<T extends object>(
  topic: string,
  make: (invalidations: Invalidations) => T,
  forget: (memory: T, key: string | null) => void,
): (db: Db) => { memory: T; invalidations: Invalidations } | null {
  const kept = new WeakMap<Db, { memory: T; invalidations: Invalidations }>();
  return (db) => {
    const invalidations = invalidationsOf(db);
    if (invalidations === null) {
      return null;
    }
    let found = kept.get(db);
    if (found === undefined) {
      const memory = make(invalidations);
      invalidations.listen(topic, (key) => forget(memory, key));
      found = { memory, invalidations };
      kept.set(db, found);
    }
    return found;
  };
}

/**
 * Reads of the database on their way, by key, shared by the callers that ask for the same key
 * meanwhile (a burst of requests of one rider after a start or a lapse of trust reads once). A
 * caller joins a read only when nothing was forgotten since it began: one begun before a
 * revocation may answer the revoked row.
 */
export class SharedReads<K, V> {
  private readonly reading = new Map<K, { stamp: number; value: Promise<V> }>();

  constructor(private readonly invalidations: Invalidations) {}

  read(key: K, read: () => Promise<V>): Promise<V> {
    const stamp = this.invalidations.count;
    const pending = this.reading.get(key);
    if (pending?.stamp === stamp) {
      return pending.value;
    }
    const entry = { stamp, value: read() };
    this.reading.set(key, entry);
    const done = () => {
      if (this.reading.get(key) === entry) {
        this.reading.delete(key);
      }
    };
    entry.value.then(done, done);
    return entry.value;
  }
}
