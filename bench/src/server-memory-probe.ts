// Loaded into every measured server process: answers the benchmark's memory question after a full
// garbage collection and its CPU question (time spent so far), and ends the process the way a stop would when the benchmark goes away.
import type { Memory } from './server-process.ts';

process.on('message', (message) => {
  if (message === 'cpu') {
    const { user, system } = process.cpuUsage();
    process.send?.({ cpuMs: (user + system) / 1000 });
    return;
  }
  if (message !== 'memory') {
    return;
  }
  globalThis.gc?.();
  const { rss, heapUsed } = process.memoryUsage();
  const memory: Memory = { rssBytes: rss, heapUsedBytes: heapUsed };
  process.send?.(memory);
});

process.once('disconnect', () => process.kill(process.pid, 'SIGTERM'));
