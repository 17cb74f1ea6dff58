import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlertType, InteractiveAlert } from './interactiveAlert/interactive-alert.service';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalHUD } from './modalHUD/modal-hud.service';
import { FakeLifecycle, LifecyclePort } from './platform/lifecycle';
import { AppState } from './shell/app-state';
import { Navigation } from './shell/navigation.service';
import { SideMenuComponent } from './side-menu.component';
import { confirmed, loggedOut, pending } from './testing/customers';
import { settle } from './testing/overlays';
import { OpenedAlert, fakeAlerts } from './testing/alerts';
import { setUpServices } from './testing/test-setup';
import { UserProfile } from './userProfile/user-profile.service';

const flush = () => new Promise((resolve) => setTimeout(resolve));

describe('SideMenuComponent', () => {
  let appState: AppState;
  let alerts: OpenedAlert[];
  let hud: { loading: ReturnType<typeof vi.fn>; hide: ReturnType<typeof vi.fn> };
  let navigation: { go: ReturnType<typeof vi.fn>; current: ReturnType<typeof signalOf> };

  const signalOf = (name: string) => () => ({ name, params: {} });

  function setUp(options: { online?: boolean; store?: Record<string, unknown> } = {}) {
    navigation = { go: vi.fn().mockResolvedValue(true), current: signalOf('home') };
    const fake = fakeAlerts();
    alerts = fake.opened;
    hud = { loading: vi.fn(), hide: vi.fn() };
    const platform = setUpServices({
      providers: [
        { provide: Navigation, useValue: navigation },
        { provide: InteractiveAlert, useValue: fake.service },
        { provide: ModalHUD, useValue: hud },
        provideRouter([]),
        provideIonicAngular({ mode: 'md' }),
      ],
    });
    TestBed.configureTestingModule({ imports: [SideMenuComponent] });
    if (options.online === false) platform.network.goOffline();
    for (const [key, value] of Object.entries(options.store ?? {})) platform.store.set(key, JSON.stringify(value));
    appState = TestBed.inject(AppState);
    appState.online.set(options.online !== false);
  }

  const create = () => TestBed.runInInjectionContext(() => new SideMenuComponent());

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

describe('taps', () => {
  it('privacy: shows the terms with "Ok" while set, cleared by that button', async () => {
    setUp({ store: { notFirstTime: true } });
    create().privacy();
    expect(appState.privacyFromHome()).toBe(true);
    expect(alerts.map((a) => a.options)).toEqual([{ type: AlertType.ACCEPT, title: 'USER_PROFILE_PRIVACY_POLICY_MODAL_TITLE' }]);
    await alerts[0].answer('dismiss');
    expect(appState.privacyFromHome()).toBe(false);
  });

  it('the back key with the menu open closes the menu, and only then reaches the screens', () => {
    setUp({ store: { notFirstTime: true } });
    const lifecycle = TestBed.inject(LifecyclePort) as FakeLifecycle;
    const close = vi.spyOn(TestBed.inject(MenuController), 'close').mockResolvedValue(true);
    const screens = vi.fn();
    lifecycle.onBackButton(100, screens);
    const menu = create();
    menu.onMenuOpen();
    // Pressed while the menu slides in, the key closes it once it is in.
    lifecycle.pressBack();
    expect(close).not.toHaveBeenCalled();
    menu.onMenuOpened();
    expect(close).toHaveBeenCalledWith('side-menu');
    close.mockClear();
    lifecycle.pressBack();
    expect(close).toHaveBeenCalledWith('side-menu');
    expect(screens).not.toHaveBeenCalled();
    menu.onMenuClosed();
    lifecycle.pressBack();
    expect(screens).toHaveBeenCalledOnce();
  });

  it('guide: the tour alone', () => {
    setUp({ store: { notFirstTime: true } });
    create().guide();
    expect(alerts.map((a) => a.options)).toEqual([{ form: 'tour', type: AlertType.LATER, title: 'no' }]);
  });

  describe('open account', () => {
    it.each([
      ['offline with a local user', false, confirmed, 'personalPage'],
      ['a pending customer, online', true, pending, 'personalPage'],
      ['no local user', true, loggedOut, 'mandatoryLogin'],
    ])('%s', (_case, online, user, state) => {
      setUp({ online, store: { user } });
      const lookup = vi.spyOn(TestBed.inject(UserProfile), 'getRemoteUserById');
      create().openAccount();
      expect(lookup).not.toHaveBeenCalled();
      expect(navigation.go).toHaveBeenCalledWith(state);
      if (state === 'personalPage') expect(TestBed.inject(UserProfile).localUser()).toEqual(user);
    });

    it('online with a confirmed customer: looks the record up first', async () => {
      setUp({ store: { user: confirmed } });
      const profile = TestBed.inject(UserProfile);
      const fresh = { ...confirmed, name: 'Annalisa' };
      const lookup = vi.spyOn(profile, 'getRemoteUserById').mockResolvedValue(fresh);
      const loading = hud.loading;
      create().openAccount();
      expect(loading).toHaveBeenCalledWith('Ricerca utente');
      expect(lookup).toHaveBeenCalledWith(confirmed._id.$oid, confirmed.phonenumber);
      await flush();
      expect(profile.localUser()).toEqual(fresh);
      expect(navigation.go).toHaveBeenCalledWith('personalPage');
    });

    it('a failed lookup leads to the login with the reason', async () => {
      setUp({ store: { user: confirmed } });
      const profile = TestBed.inject(UserProfile);
      vi.spyOn(profile, 'getRemoteUserById').mockRejectedValue('password not matching');
      create().openAccount();
      await flush();
      expect(profile.userError).toBe('password not matching');
      expect(navigation.go).toHaveBeenCalledWith('mandatoryLogin');
    });

    it('online with a local user without status: nothing happens', () => {
      const { status: _status, ...withoutStatus } = confirmed;
      setUp({ store: { user: withoutStatus } });
      create().openAccount();
      expect(navigation.go).not.toHaveBeenCalled();
    });
  });
});

  describe('screen', () => {
    let fixture: ComponentFixture<SideMenuComponent>;

    async function render(state = 'home') {
      navigation.current = signalOf(state);
      // The items' deferred block needs its dependencies resolved.
      await TestBed.compileComponents();
      fixture = TestBed.createComponent(SideMenuComponent);
      fixture.componentRef.setInput('contentId', 'main-content');
      fixture.detectChanges();
      return fixture.nativeElement as HTMLElement;
    }

    /** The items are drawn from the first opening on, once their deferred code has loaded. */
    async function open(root: HTMLElement) {
      root.querySelector('ion-menu')!.dispatchEvent(new CustomEvent('ionWillOpen'));
      TestBed.tick();
      await fixture.whenStable();
    }

    it('is there before the theme is applied, and names the customer the home set', async () => {
      setUp({ store: { notFirstTime: true } });
      const root = await render();
      expect(appState.styleReady()).toBe(false);
      expect(root.querySelector('ion-menu')).not.toBeNull();
      await open(root);
      expect(root.querySelector('[data-menu="profile"]')).not.toBeNull();
      TestBed.inject(UserProfile).menuCustomer.set(confirmed);
      TestBed.tick();
      expect(root.querySelector('[data-menu="customer"]')!.textContent).toContain('RSSNNA80A41F205X');
      expect(root.querySelector('[data-menu="messages"]')).toBeNull();
    });

    it('draws its frame once the start has settled, or at an opening before that', async () => {
      setUp({ store: { notFirstTime: true } });
      let root = await render();
      expect(root.querySelector('ion-title')).toBeNull();
      await settle();
      fixture.detectChanges();
      expect(root.querySelector('ion-title')!.textContent).toBe('Menu');

      fixture.destroy();
      root = await render();
      await open(root);
      expect(root.querySelector('ion-title')!.textContent).toBe('Menu');
    });

    it.each([
      ['home', false],
      ['pharmacyDetails', true],
    ])('on %s: disabled %s', async (state, disabled) => {
      setUp({ store: { notFirstTime: true } });
      const menu = (await render(state)).querySelector('ion-menu') as HTMLElement & { disabled: boolean };
      expect(menu.disabled).toBe(disabled);
    });
  });
});
