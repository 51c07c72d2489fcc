// Loaded into every measured server process: answers the benchmark's memory question after a full
// garbage collection and its CPU question (time spent so far), watches the event loop's pauses
// between a "pauses-start" and a "pauses" question, and ends the process the way a stop would
// when the benchmark goes away.
import {
  constants,
  monitorEventLoopDelay,
  PerformanceObserver,
  type NodeGCPerformanceDetail,
} from 'node:perf_hooks';
import type { LoopPauses, Memory } from './server-process.ts';

const NS_PER_MS = 1e6;

/** The event loop's delay and the collector's pauses since `start`, answered by `stop`. */
function watchPauses(): () => LoopPauses {
  const delay = monitorEventLoopDelay({ resolution: 1 });
  const pauses: LoopPauses = {
    p99DelayMs: 0,
    maxDelayMs: 0,
    scavenges: 0,
    scavengeMs: 0,
    longestScavengeMs: 0,
    otherGcMs: 0,
  };
  const collector = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      // Node sets the collection's kind in `detail`, which its types leave out.
      const { detail } = entry as typeof entry & { detail?: NodeGCPerformanceDetail };
      const kind = detail?.kind;
      if (kind === constants.NODE_PERFORMANCE_GC_MINOR) {
        pauses.scavenges += 1;
        pauses.scavengeMs += entry.duration;
        pauses.longestScavengeMs = Math.max(pauses.longestScavengeMs, entry.duration);
      } else {
        pauses.otherGcMs += entry.duration;
      }
    }
  });
  collector.observe({ entryTypes: ['gc'] });
  delay.enable();
  return () => {
    delay.disable();
    collector.disconnect();
    return {
      ...pauses,
      p99DelayMs: delay.percentile(99) / NS_PER_MS,
      maxDelayMs: delay.max / NS_PER_MS,
    };
  };
}

let stopWatching: (() => LoopPauses) | null = null;

process.on('message', (message) => {
  if (message === 'cpu') {
    const { user, system } = process.cpuUsage();
    process.send?.({ cpuMs: (user + system) / 1000 });
    return;
  }
  if (message === 'pauses-start') {
    stopWatching?.();
    stopWatching = watchPauses();
    process.send?.({ watching: true });
    return;
  }
  if (message === 'pauses') {
    process.send?.(stopWatching?.() ?? null);
    stopWatching = null;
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
