/** When an open console renews its session, warns that it is ending, or takes it as ended. */
export type SessionStep = 'renew' | 'warn' | 'ended' | 'wait';

/** How long before the end the operator is warned: two minutes, less for a short session. */
export const warningMs = (idleMs: number): number => Math.min(2 * 60_000, Math.floor(idleMs / 4));

/**
 * The step for a session last used at `lastUse`: a page in sight renews it well before it would end (watching the
 * board is use); a page out of sight lets it run down, warned before the end.
 */
export function sessionStep(lastUse: number, now: number, idleMs: number, visible: boolean): SessionStep {
  const left = idleMs - (now - lastUse);
  if (left <= 0) return 'ended';
  if (visible && now - lastUse >= idleMs / 3) return 'renew';
  if (left <= warningMs(idleMs)) return 'warn';
  return 'wait';
}

/** Minutes and seconds left, for the warning: "1:05". */
export function timeLeft(lastUse: number, now: number, idleMs: number): string {
  const seconds = Math.max(0, Math.ceil((idleMs - (now - lastUse)) / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
