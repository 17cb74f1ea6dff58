/*
 * Checks the session clock on plain numbers, with last use at 0 and the time passed in, so no
 * timers are faked.
 */
import { describe, expect, it } from 'vitest';
import { sessionStep, timeLeft, warningMs } from './session-clock';

const IDLE = 30 * 60_000;
const MIN = 60_000;

describe('the session of an open console', () => {
  // Of 30 minutes, a third is 10, where renewal begins; 28.5 leaves 1.5, inside the two minutes of
  // warning.
  it.each([
    [1, true, 'wait'],
    [10, true, 'renew'],
    [27, true, 'renew'],
    [10, false, 'wait'],
    [27, false, 'wait'],
    [28.5, false, 'warn'],
    [29.9, true, 'renew'],
    [30, true, 'ended'],
    [31, false, 'ended'],
  ] as const)('%s minutes after its last use, in sight %s: %s', (minutes, visible, step) => {
    expect(sessionStep(0, minutes * MIN, IDLE, visible)).toBe(step);
  });

  it('warns two minutes before the end, a quarter of a short session', () => {
    expect(warningMs(IDLE)).toBe(2 * MIN);
    expect(warningMs(4 * MIN)).toBe(MIN);
    expect(timeLeft(0, 28 * MIN + 55_000, IDLE)).toBe('1:05');
    expect(timeLeft(0, 31 * MIN, IDLE)).toBe('0:00');
  });
});
