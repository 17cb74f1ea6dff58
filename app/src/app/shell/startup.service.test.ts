import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BookingDraft } from '../bookings/booking-draft.service';
import { Platform } from '@ionic/angular/platform';
import { CapacitorKeyValueStore, PreferencesPlugin } from '../platform/capacitor/capacitor-key-value-store';
import { CapacitorLifecycle } from '../platform/capacitor/capacitor-lifecycle';
import { KeyValueStore } from '../platform/key-value-store';
import { LifecyclePort } from '../platform/lifecycle';
import { FakePlatform } from '../platform/providers';
import { Promos } from '../promos/promos.service';
import { Styles } from '../styles/styles.service';
import { Notifications } from '../notifications/notifications.service';
import { setUpServices } from '../testing/test-setup';
import { User, UserProfile } from '../userProfile/user-profile.service';
import { AppState } from './app-state';
import { MAPS_API_KEY } from './maps.service';
import { Navigation } from './navigation.service';
import { Startup } from './startup.service';
import { MapsApi } from '../shell/maps.service';
import { dose, therapy, wrapper } from '../therapies/domain/fixtures';

const storedStyle = { logoType: 'TEXT', logo: 'Farmacia', font: '', colors: [{ order: 1, hexadecimal: '#123456' }] };
const fetchedStyle = { logoType: 'IMAGE', logo: 'x.png', font: '', colors: [{ order: 1, hexadecimal: '#abcdef' }] };
const confirmedUser = { _id: { $oid: '0123456789abcdef01234567' }, phonenumber: '+39333', status: 'CONFIRMED' };

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/** Past the settling of the start and the code it fetches then. */
const afterStart = async () => {
  for (let i = 0; i < 3; i++) {
    await flush();
    await vi.dynamicImportSettled();
  }
};

describe('Startup', () => {
  let platform: FakePlatform;
  let styles: Styles;
  let appState: AppState;
  let userProfile: UserProfile;
  let fetchStyle: ReturnType<typeof vi.fn>;
  let getRemoteUserById: ReturnType<typeof vi.fn>;

  function start(options: { online?: boolean; store?: Record<string, unknown> } = {}) {
    platform = setUpServices({ providers: [provideRouter([]), { provide: MAPS_API_KEY, useValue: 'test-key' }] });
    if (options.online === false) platform.network.goOffline();
    for (const [key, value] of Object.entries(options.store ?? {})) platform.store.set(key, JSON.stringify(value));
    styles = TestBed.inject(Styles);
    appState = TestBed.inject(AppState);
    userProfile = TestBed.inject(UserProfile);
    fetchStyle = vi.fn().mockRejectedValue(new Error('down'));
    styles.fetchStyle = fetchStyle as unknown as Styles['fetchStyle'];
    getRemoteUserById = vi.fn().mockResolvedValue({ ...confirmedUser });
    userProfile.getRemoteUserById = getRemoteUserById as unknown as UserProfile['getRemoteUserById'];
    vi.spyOn(TestBed.inject(Promos), 'loadPromo').mockResolvedValue([]);
    TestBed.inject(Startup).start();
  }

  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  describe('theme', () => {
    it('offline with a stored theme: applies it and shows the home at once', async () => {
      start({ online: false, store: { pharmacyStyle: storedStyle, user: confirmedUser } });
      getRemoteUserById.mockRejectedValue('no element found');
      const apply = vi.spyOn(styles, 'applyStyle');
      platform.lifecycle.fireDeviceReady();
      expect(apply).toHaveBeenCalledWith(storedStyle);
      expect(appState.styleReady()).toBe(true);
      expect(fetchStyle).not.toHaveBeenCalled();
      await flush();
      // the refresh is attempted even offline, and its failure is kept for the login screen
      expect(getRemoteUserById).toHaveBeenCalledWith('0123456789abcdef01234567', '+39333');
      expect(userProfile.userError).toBe('no element found');
    });

    it('offline without a stored theme: the built-in default', () => {
      start({ online: false });
      const fallback = vi.spyOn(styles, 'applyDefaultStyle');
      platform.lifecycle.fireDeviceReady();
      expect(fallback).toHaveBeenCalled();
      expect(appState.styleReady()).toBe(true);
    });

    it('online: the fetched theme, with the time-out', async () => {
      start();
      fetchStyle.mockResolvedValue(fetchedStyle);
      const apply = vi.spyOn(styles, 'applyStyle');
      platform.lifecycle.fireDeviceReady();
      expect(appState.styleReady()).toBe(false);
      await flush();
      expect(fetchStyle).toHaveBeenCalledWith(1000);
      expect(apply).toHaveBeenCalledWith(fetchedStyle);
      expect(appState.styleReady()).toBe(true);
    });

    it('a failed fetch applies the default even over a stored theme, and arms retries', async () => {
      start({ store: { pharmacyStyle: storedStyle } });
      const fallback = vi.spyOn(styles, 'applyDefaultStyle');
      platform.lifecycle.fireDeviceReady();
      await flush();
      expect(fallback).toHaveBeenCalledTimes(1);
      expect(appState.styleReady()).toBe(true);

      fetchStyle.mockClear();
      platform.network.goOnline();
      await flush();
      expect(fetchStyle).toHaveBeenCalledTimes(1);
    });

    it('retry handlers pile up: after two failures one resume starts three fetches', async () => {
      start();
      platform.lifecycle.fireDeviceReady();
      await flush(); // first failure: one online and one resume retry
      platform.lifecycle.fireResume();
      await flush(); // the resume step fails again (two more), the first retry fails too (a console line only)
      fetchStyle.mockClear();
      platform.lifecycle.fireResume();
      expect(fetchStyle).toHaveBeenCalledTimes(3);
    });
  });

  describe('reminders and the stored user', () => {
    it.each([
      ['no therapies stored', {}, 1],
      ['an empty list', { therapies: [] }, 1],
      ['therapies stored', { therapies: [{ name: 'x' }] }, 0],
    ])('%s: all reminders cancelled and cleared once the start has settled, and at every resume', async (_, store, times) => {
      start({ online: false, store });
      platform.lifecycle.fireDeviceReady();
      await Promise.resolve();
      // The first screen does not wait for them.
      expect(platform.notifications.calls).toEqual([]);
      await afterStart();
      platform.lifecycle.fireResume();
      await flush();
      expect(platform.notifications.calls.filter((c) => c.op === 'cancelAll')).toHaveLength(2 * times);
      expect(platform.notifications.calls.filter((c) => c.op === 'clearAll')).toHaveLength(2 * times);
    });

    it('a "Presa" chosen on a reminder before the app was up is handled once the reminders start', async () => {
      const pill = therapy({ id: '1799000000000', start_date: '2028-01-10', end_date: '2028-01-20', time: [dose('08:00')] });
      start({ online: false, store: { therapies: [wrapper([pill], { name: 'Febbre' })] } });
      const extra = { kind: 'dose', therapyId: pill.id, day: '2028-01-10', hour: '08:00', doseReminderId: '5' };
      platform.notifications.delivered.push({ id: 5, title: 'Febbre', text: 'alle 08:00', at: new Date(2028, 0, 10, 8), extra });
      platform.notifications.act(5, 'presa');
      platform.lifecycle.fireDeviceReady();
      await afterStart();
      const taken = JSON.parse(platform.store.get('takenTherapies') ?? '{}') as Record<string, Record<string, { taken: boolean }[]>>;
      expect(taken['2028-01-10']?.['08:00']?.map((entry) => entry.taken)).toEqual([true]);
    });

    it.each([
      ['pending confirmation', { ...confirmedUser, status: 'CONFIRMATION_PENDING' }],
      ['an empty status', { ...confirmedUser, status: '' }],
      ['no phone number', { ...confirmedUser, phonenumber: null }],
    ])('a stored user with %s is not refreshed', async (_, user) => {
      start({ store: { user } });
      platform.lifecycle.fireDeviceReady();
      await flush();
      expect(getRemoteUserById).not.toHaveBeenCalled();
    });

    it('at device ready the refreshed user gets last_login now, written without waiting', async () => {
      start({ store: { user: confirmedUser } });
      const update = vi.spyOn(userProfile, 'updateUser').mockResolvedValue({} as User);
      vi.spyOn(Date, 'now').mockReturnValue(1700000000000);
      platform.lifecycle.fireDeviceReady();
      await flush();
      expect(update).toHaveBeenCalledWith(expect.objectContaining({ last_login: { $numberLong: '1700000000000' } }));
      expect(userProfile.localUser()?.['last_login']).toEqual({ $numberLong: '1700000000000' });

      update.mockClear();
      platform.lifecycle.fireResume();
      await flush();
      expect(update).not.toHaveBeenCalled();
      expect(userProfile.localUser()).toEqual(confirmedUser);
    });

    it('loads the promotions only when online', async () => {
      start({ online: false });
      const load = vi.spyOn(TestBed.inject(Promos), 'loadPromo');
      platform.lifecycle.fireDeviceReady();
      expect(load).not.toHaveBeenCalled();
      platform.network.goOnline();
      platform.lifecycle.fireResume();
      expect(load).toHaveBeenCalledTimes(1);
    });
  });

  describe('push reception', () => {
    it.each([
      ['a confirmed customer', { user: confirmedUser }, true],
      ['a logged-out customer', { user: { ...confirmedUser, status: 'LOGGED_OUT' } }, true],
      ['no customer', {}, false],
    ])('with %s stored it opens once the start has settled, whatever the first screen, and once for the run', async (_, store, opened) => {
      start({ store });
      const starts = vi.spyOn(platform.push, 'start');
      platform.lifecycle.fireDeviceReady();
      expect(starts).not.toHaveBeenCalled();
      await afterStart();
      platform.lifecycle.fireResume();
      await afterStart();
      expect(starts).toHaveBeenCalledTimes(opened ? 1 : 0);
    });

    it('hands every notification of the opened reception to its alert', async () => {
      start({ store: { user: confirmedUser } });
      const shown = vi.spyOn(TestBed.inject(Notifications), 'processNotification').mockImplementation(() => undefined);
      platform.lifecycle.fireDeviceReady();
      await afterStart();
      platform.push.receive({ title: 'Prenotazione', message: 'Pronta per il ritiro', additionalData: { code: 'P3' } });
      expect(shown).toHaveBeenCalledTimes(1);
    });
  });

  describe('connectivity and maps', () => {
    it('follows the network', () => {
      start();
      expect(appState.online()).toBe(true);
      platform.network.goOffline();
      expect(appState.online()).toBe(false);
      platform.network.goOnline();
      expect(appState.online()).toBe(true);
    });

    it('the maps library is asked for once the start has settled', async () => {
      start();
      platform.lifecycle.fireDeviceReady();
      await Promise.resolve();
      expect(platform.maps.requests).toHaveLength(0);
      await afterStart();
      expect(platform.maps.requests).toEqual([{ apiKey: 'test-key', libraries: ['places'] }]);
    });

    it('no maps load while the connection type is "none"; the next online event tries again', async () => {
      start({ online: false });
      platform.lifecycle.fireDeviceReady();
      await afterStart();
      expect(platform.maps.requests).toHaveLength(0);
      platform.network.goOnline();
      expect(platform.maps.requests).toEqual([{ apiKey: 'test-key', libraries: ['places'] }]);
      expect(TestBed.inject(MapsApi).mapsIsLoading()).toBe(true);
      platform.lifecycle.fireResume();
      expect(platform.maps.requests).toHaveLength(1); // a load under way is not repeated
      platform.maps.complete();
      expect(TestBed.inject(MapsApi).mapsIsLoading()).toBe(false);
    });
  });

  describe('the back button', () => {
    let navigation: Navigation;

    function at(name: Parameters<Navigation['go']>[0]) {
      start();
      navigation = TestBed.inject(Navigation);
      navigation.current.set({ name, params: {} });
      vi.spyOn(navigation, 'back').mockResolvedValue(true);
      vi.spyOn(navigation, 'go').mockResolvedValue(true);
    }

    it('on home leaves the app', () => {
      at('home');
      platform.lifecycle.pressBack();
      expect(platform.lifecycle.exits).toBe(1);
    });

    it('on the summary empties the selection and shows the search', () => {
      at('bookingCreationSummary');
      const draft = TestBed.inject(BookingDraft);
      draft.lines.set([{ product: { descrizione: 'x' }, quantity: 1 }]);
      platform.lifecycle.pressBack();
      expect(draft.lines()).toEqual([]);
      expect(navigation.go).toHaveBeenCalledWith('bookingCreationByResearch');
    });

    it('elsewhere goes back one entry', () => {
      at('pharmacyDetails');
      platform.lifecycle.pressBack();
      expect(navigation.back).toHaveBeenCalled();
      expect(platform.lifecycle.exits).toBe(0);
    });

    it('gives way to a handler of higher priority (an open alert)', () => {
      at('home');
      const alert = vi.fn();
      platform.lifecycle.onBackButton(1000, alert);
      platform.lifecycle.pressBack();
      expect(alert).toHaveBeenCalled();
      expect(platform.lifecycle.exits).toBe(0);
    });
  });
});


/** The phone's preferences, whose first read answers only when the test lets it. */
class SlowPreferences implements PreferencesPlugin {
  private open!: () => void;
  private readonly gate = new Promise<void>((resolve) => (this.open = resolve));
  constructor(readonly values: Map<string, string>) {}
  async keys() {
    await this.gate;
    return { keys: [...this.values.keys()] };
  }
  async get({ key }: { key: string }) {
    return { value: this.values.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    this.values.set(key, value);
  }
  async remove({ key }: { key: string }) {
    this.values.delete(key);
  }
  answer() {
    this.open();
  }
}

describe('Startup on a phone, with the preferences-backed store and the platform life cycle', () => {
  it('runs its device-ready steps only once the stored values are read', async () => {
    const preferences = new SlowPreferences(
      new Map([
        ['therapies', JSON.stringify([{ name: 'Pressione' }])],
        ['user', JSON.stringify(confirmedUser)],
        ['pharmacyStyle', JSON.stringify(storedStyle)],
      ]),
    );
    const platform = setUpServices({
      providers: [
        provideRouter([]),
        { provide: KeyValueStore, useValue: new CapacitorKeyValueStore(preferences, true) },
        // The platform itself is ready at once, as it is on a phone.
        { provide: Platform, useValue: { ready: () => Promise.resolve('cordova'), backButton: { subscribeWithPriority: () => ({ unsubscribe() {} }) } } },
        { provide: LifecyclePort, useClass: CapacitorLifecycle },
      ],
    });
    platform.network.goOffline();
    TestBed.inject(AppState).online.set(false);
    const styles = TestBed.inject(Styles);
    const apply = vi.spyOn(styles, 'applyStyle');
    const applyDefault = vi.spyOn(styles, 'applyDefaultStyle');
    const refresh = vi.spyOn(TestBed.inject(UserProfile), 'getRemoteUserById').mockRejectedValue('no element found');
    vi.spyOn(TestBed.inject(Promos), 'loadPromo').mockResolvedValue([]);
    TestBed.inject(Startup).start();
    await flush();
    expect(platform.notifications.calls).toEqual([]);
    expect(applyDefault).not.toHaveBeenCalled();

    preferences.answer();
    await TestBed.inject(KeyValueStore).ready();
    await flush();
    expect(platform.notifications.calls.filter((c) => c.op === 'cancelAll' || c.op === 'clearAll')).toEqual([]);
    expect(apply).toHaveBeenCalledWith(storedStyle);
    expect(applyDefault).not.toHaveBeenCalled();
    expect(refresh).toHaveBeenCalledWith(confirmedUser._id.$oid, confirmedUser.phonenumber);
  });
});
