import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform } from '../../platform/providers';
import { AppState } from '../../shell/app-state';
import { Navigation } from '../../shell/navigation.service';
import { setUpServices } from '../../testing/test-setup';
import { Promos } from '../promos.service';
import { PromosController } from './promos.page';

const flush = () => new Promise((resolve) => setTimeout(resolve));
const campaign = (created: number, ...objects: string[]) => ({
  creation_time: { $numberLong: String(created) },
  end_time: { $numberLong: String(Date.UTC(2030, 11, 31, 12)) },
  highlights: objects.map((object) => ({ uri: `${object}.jpg`, object, content: object })),
});

describe('PromosController', () => {
  let platform: FakePlatform;
  let go: ReturnType<typeof vi.fn>;
  let loadPromo: ReturnType<typeof vi.fn>;

  function render(online = true) {
    go = vi.fn().mockResolvedValue(true);
    platform = setUpServices({ providers: [{ provide: Navigation, useValue: { go } }, provideRouter([]), provideIonicAngular({ mode: 'md' })] });
    TestBed.inject(AppState).online.set(online);
    TestBed.inject(AppState).movingFromHome.set(true);
    loadPromo = vi.fn().mockResolvedValue([campaign(1, 'vecchia'), campaign(2, 'nuova 1', 'nuova 2')]);
    TestBed.inject(Promos).loadPromo = loadPromo as unknown as Promos['loadPromo'];
    const fixture = TestBed.createComponent(PromosController);
    platform.lifecycle.fireDeviceReady();
    return fixture;
  }

  async function rows(fixture: ReturnType<typeof render>) {
    await flush();
    await fixture.whenStable();
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    return [...root.querySelectorAll('[data-promos="row"]')].map((row) => row.querySelector('h2')!.textContent!.trim());
  }
  afterEach(() => vi.restoreAllMocks());

  it('lists the newest campaign first; a return from the background rebuilds the list without repeats', async () => {
    const fixture = render();
    expect(TestBed.inject(AppState).movingFromHome()).toBe(false);
    expect(await rows(fixture)).toEqual(['nuova 1', 'nuova 2', 'vecchia']);
    expect(fixture.nativeElement.textContent).toContain('Fino al: 31/12/30');
    platform.lifecycle.fireResume();
    expect(await rows(fixture)).toEqual(['nuova 1', 'nuova 2', 'vecchia']);
    expect(loadPromo).toHaveBeenCalledTimes(2);
  });

  it('offline: loads nothing and says a connection is needed, as the home does', async () => {
    const fixture = render(false);
    expect(await rows(fixture)).toEqual([]);
    expect(loadPromo).not.toHaveBeenCalled();
    expect(fixture.nativeElement.querySelector('[data-promos="empty"]')).toBeNull();
    expect(fixture.nativeElement.querySelector('[data-promos="offline"]').textContent).toContain('Per vedere le promozioni attive devi essere online.');
  });

  it('a tapped row becomes the selected entry and opens the detail', async () => {
    const fixture = render();
    await rows(fixture);
    (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('[data-promos="row"]')[2].click();
    expect(TestBed.inject(Promos).getSelectedPromo()?.promo.object).toBe('vecchia');
    expect(go).toHaveBeenCalledWith('promoDetail', { promoIndex: '2' });
  });
});
