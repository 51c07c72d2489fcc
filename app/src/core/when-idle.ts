/**
 * Runs `work` once the main thread is idle: after the frame being prepared has been drawn, or
 * after `timeoutMs` at the latest. Where the browser cannot tell idle time, in the next task.
 */
export function whenIdle(work: () => void, timeoutMs = 2000): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(() => work(), { timeout: timeoutMs });
  } else {
    setTimeout(work, 0);
  }
}
