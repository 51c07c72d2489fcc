/*
 * Checks the queue that inOrder returns: each function given to it must wait until the one before
 * has ended. The tests hold work open with promises they settle by hand, let a fixed number of
 * microtask turns pass, and then compare a log of what ran. No timers are used, so the outcome
 * does not depend on the machine's speed.
 */
import { describe, expect, it } from 'vitest';
import { inOrder } from '../src/realtime/channels.ts';

/** A promise and the function that settles it. */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  // The promise's executor runs at once, so this placeholder is already replaced when the pair is
  // returned.
  let resolve = () => undefined as void;
  const promise = new Promise<void>((settle) => (resolve = settle));
  return { promise, resolve };
}

/**
 * Each then adds a link to the chain, so awaiting turns(10) lets at least ten microtask turns
 * pass.
 */
const turns = (count: number) =>
  Array.from({ length: count }).reduce<Promise<void>>((chain) => chain.then(), Promise.resolve());

describe("a socket's requests in order", () => {
  it('runs work given while nothing is under way at once, and again once the queue has emptied', async () => {
    const serial = inOrder();
    const done: string[] = [];
    serial(() => void done.push('first'));
    expect(done).toEqual(['first']);

    const slow = deferred();
    serial(async () => {
      await slow.promise;
      done.push('slow');
    });
    serial(() => void done.push('after slow'));
    expect(done).toEqual(['first']);
    slow.resolve();
    await turns(10);
    expect(done).toEqual(['first', 'slow', 'after slow']);

    serial(() => void done.push('idle again'));
    // Nothing is awaited since the call, so this holds only if an emptied queue runs new work
    // synchronously.
    expect(done).toEqual(['first', 'slow', 'after slow', 'idle again']);
  });

  it('starts no work before the work given before it has ended, whichever of them wait', async () => {
    const serial = inOrder();
    const log: string[] = [];
    const waits = [deferred(), deferred(), deferred()];
    const kinds: ('waits' | 'at once')[] = ['waits', 'at once', 'waits', 'at once', 'waits'];
    let waiting = 0;
    kinds.forEach((kind, index) => {
      if (kind === 'at once') {
        serial(() => void log.push(`${index} ran`));
        return;
      }
      const wait = waits[waiting++];
      serial(async () => {
        log.push(`${index} started`);
        await wait.promise;
        log.push(`${index} ended`);
      });
    });
    // The later waits are settled first: the order must still hold.
    waits[2].resolve();
    waits[1].resolve();
    await turns(10);
    expect(log).toEqual(['0 started']);
    waits[0].resolve();
    await turns(20);
    expect(log).toEqual([
      '0 started',
      '0 ended',
      '1 ran',
      '2 started',
      '2 ended',
      '3 ran',
      '4 started',
      '4 ended',
    ]);
  });
});
