import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CampaignsRepository } from './campaigns.repository';
import { Campaign, PROMO_REUSE_MS, Promos } from './promos.service';

const START = Date.UTC(2026, 5, 1, 9);
const campaign = (start: number, end: number) => ({
  start_time: { $numberLong: String(start) },
  end_time: { $numberLong: String(end) },
  highlights: [],
}) as unknown as Campaign;

describe('Promos.loadPromo', () => {
  let findRunning: ReturnType<typeof vi.fn>;
  let keep: ReturnType<typeof vi.fn>;
  let promos: Promos;
  let now: number;

  beforeEach(() => {
    now = START;
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    findRunning = vi.fn();
    keep = vi.fn();
    TestBed.configureTestingModule({ providers: [{ provide: CampaignsRepository, useValue: { findRunning, keep } }] });
    promos = TestBed.inject(Promos);
  });
  afterEach(() => vi.restoreAllMocks());

  it('asks the store once for the loads of the start-up and the home, and again once the answer is old', async () => {
    const running = campaign(START - 1000, START + 60 * 60_000);
    findRunning.mockResolvedValue([running]);
    const [first, second] = await Promise.all([promos.loadPromo(), promos.loadPromo()]);
    now += PROMO_REUSE_MS - 1;
    const third = await promos.loadPromo();
    expect(findRunning).toHaveBeenCalledTimes(1);
    expect(keep).toHaveBeenCalledTimes(1);
    expect([first, second, third]).toEqual([[running], [running], [running]]);
    now += 1;
    await promos.loadPromo();
    expect(findRunning).toHaveBeenCalledTimes(2);
    expect(findRunning).toHaveBeenLastCalledWith(START + PROMO_REUSE_MS);
  });

  it('leaves out of a reused answer a campaign that has ended since', async () => {
    const ending = campaign(START - 1000, START + 1000);
    const lasting = campaign(START - 1000, START + 60 * 60_000);
    findRunning.mockResolvedValue([ending, lasting]);
    expect(await promos.loadPromo()).toEqual([ending, lasting]);
    now += 2000;
    expect(await promos.loadPromo()).toEqual([lasting]);
  });

  it('after a failure the next load asks the store again', async () => {
    findRunning.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce([]);
    await expect(promos.loadPromo()).rejects.toThrow('offline');
    await expect(promos.loadPromo()).resolves.toEqual([]);
    expect(findRunning).toHaveBeenCalledTimes(2);
  });
});
