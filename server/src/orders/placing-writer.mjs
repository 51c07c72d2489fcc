/**
 * One placing as the placing thread writes it (see `placing-thread.ts`), plain JavaScript that
 * runs on the thread without the server's loaders: the statements are those `startPlacingThread`
 * names, the placing a `ThreadPlacing`, the answer a `ThreadOutcome`.
 */
export function write(query, p) {
  const running = p.rideNow && query.running(p.customerId) !== undefined;
  const repeat =
    p.repeat === null
      ? undefined
      : p.scheduled === null
        ? query.recentUnscheduled(p.customerId, p.type, p.repeat.rideCode, p.repeat.since)
        : query.recent(p.customerId, p.type, p.repeat.rideCode, p.scheduled, p.repeat.since);
  if (repeat) {
    return { kind: 'repeat', stored: repeat.record };
  }
  if (running) {
    return { kind: 'running' };
  }
  const { id } = query.insert(
    p.customerId,
    p.type,
    p.step,
    p.status,
    p.rideCode,
    p.scheduled,
    p.driverId,
    p.at,
    p.textBeforeId,
  );
  // The identifier alone: the event loop, which made the text, knows what the insert stored.
  return { kind: 'created', id };
}
