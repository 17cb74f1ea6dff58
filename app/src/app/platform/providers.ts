import { Capacitor } from '@capacitor/core';
import { EnvironmentProviders, Provider, makeEnvironmentProviders, provideAppInitializer, provideEnvironmentInitializer } from '@angular/core';
import { afterStart } from './after-start';
import { BarcodeScannerPort, FakeBarcodeScanner } from './barcode-scanner';
import { CameraPort, FakeCamera, FakeFileTransfer, FileTransferPort, PictureOptions, UploadOptions, UploadResult } from './camera';
import { BrowserLinks } from './capacitor/browser-links';
import { FakeImageScaler, ImageScalerPort, ScaleOptions } from './image-scaler';
import { CapacitorDevice } from './capacitor/capacitor-device';
import { CapacitorKeyValueStore } from './capacitor/capacitor-key-value-store';
import { CapacitorLifecycle } from './capacitor/capacitor-lifecycle';
import { BrowserLocalNotifications } from './capacitor/browser-local-notifications';
import { BrowserNetwork } from './capacitor/browser-network';
import { CapacitorLocalNotifications } from './capacitor/capacitor-local-notifications';
import { CapacitorNetwork } from './capacitor/capacitor-network';
import { CapacitorSystemUi } from './capacitor/capacitor-system-ui';
import { GoogleMapsLoader } from './capacitor/google-maps-loader';
import { IonicOverlayPresenter } from './capacitor/ionic-overlay-presenter';
import { registerOfflineWorker } from './capacitor/offline-worker';
import { DevicePort, FakeDevice } from './device';
import { KeyValueStore, MemoryKeyValueStore } from './key-value-store';
import { FakeLifecycle, LifecyclePort } from './lifecycle';
import { FakeLinks, LinksPort } from './links';
import { FakeLocalNotifications, LocalNotificationsPort } from './local-notifications';
import { FakeMapsLoader, MapsLoaderPort } from './maps-loader';
import { FakeNetwork, NetworkPort } from './network';
import { FakeOverlayPresenter, OverlayPresenter } from './overlay-presenter';
import { FakePush, PushPort, PushSettings } from './push';
import { FakeShare, SharePort, SharedFile } from './share';
import { FakeSystemUi, SystemUiPort } from './system-ui';

/**
 * Push reception, its code fetched when reception starts: that is after the first screen has settled, and only
 * for a known customer. The platform's listeners are added by that start, as before.
 */
export class FetchedPush extends PushPort {
  private push: Promise<PushPort> | null = null;

  constructor(
    private readonly relayBase: string,
    private readonly store: KeyValueStore,
    private readonly fetchPush: () => Promise<new (relayBase: string, store: KeyValueStore) => PushPort> = () =>
      import('./capacitor/capacitor-push').then((m) => m.CapacitorPush),
  ) {
    super();
  }

  start(settings: PushSettings): Promise<void> {
    this.push ??= this.fetchPush().then(
      (Push) => {
        const push = new Push(this.relayBase, this.store);
        push.onRegistration((registrationId) => this.registration.emit(registrationId));
        push.onNotification((message) => this.notification.emit(message));
        return push;
      },
      (failure: unknown) => {
        // A failed fetch is tried again at the next start.
        this.push = null;
        throw failure;
      },
    );
    return this.push.then((push) => push.start(settings));
  }
}

/** The browser's barcode reader, its code fetched at the first use: only the prescription code screen scans. */
class FetchedBarcodeScanner extends BarcodeScannerPort {
  private scanner: Promise<BarcodeScannerPort> | null = null;

  private load(): Promise<BarcodeScannerPort> {
    this.scanner ??= import('./capacitor/browser-barcode-scanner').then(
      (m) => new m.BrowserBarcodeScanner(),
      (failure: unknown) => {
        // A failed fetch is tried again at the next use.
        this.scanner = null;
        throw failure;
      },
    );
    return this.scanner;
  }

  available(): Promise<boolean> {
    // Without its code there is nothing to scan with.
    return this.load().then(
      (scanner) => scanner.available(),
      () => false,
    );
  }

  scan(preview: HTMLVideoElement, stop: AbortSignal): Promise<string> {
    return this.load().then((scanner) => scanner.scan(preview, stop));
  }
}

/** The share sheet, its code fetched at the first share: only the report for the doctor shares a file. */
class FetchedShare extends SharePort {
  shareFile(file: SharedFile): Promise<void> {
    return import('./capacitor/capacitor-share').then((m) => new m.CapacitorShare().shareFile(file));
  }
}

interface PhotoFacilities {
  camera: CameraPort;
  files: FileTransferPort;
  scaler: ImageScalerPort;
}

/** The camera, the upload and the scaling of photos, their code fetched at the first use: only booking by photo takes one. */
class FetchedPhotoFacilities {
  private facilities: Promise<PhotoFacilities> | null = null;
  /** Once fetched, for what must answer at once. */
  loaded: PhotoFacilities | null = null;

  load(): Promise<PhotoFacilities> {
    this.facilities ??= import('./capacitor/photo-facilities').then(
      (m) => (this.loaded = { camera: new m.CapacitorCamera(), files: new m.FetchFileTransfer(), scaler: new m.CanvasImageScaler() }),
      (failure: unknown) => {
        // A failed fetch is tried again at the next use.
        this.facilities = null;
        throw failure;
      },
    );
    return this.facilities;
  }
}

class FetchedCamera extends CameraPort {
  constructor(private readonly photos: FetchedPhotoFacilities) {
    super();
  }
  getPicture(options: PictureOptions): Promise<string> {
    return this.photos.load().then((p) => p.camera.getPicture(options));
  }
}

class FetchedFileTransfer extends FileTransferPort {
  constructor(private readonly photos: FetchedPhotoFacilities) {
    super();
  }
  upload(fileAddress: string, url: string, fileKey: string, fileName: string, mimeType: string, options?: UploadOptions): Promise<UploadResult> {
    return this.photos.load().then((p) => p.files.upload(fileAddress, url, fileKey, fileName, mimeType, options));
  }
  isReadable(fileAddress: string): Promise<boolean> {
    return this.photos.load().then((p) => p.files.isReadable(fileAddress));
  }
}

class FetchedImageScaler extends ImageScalerPort {
  constructor(private readonly photos: FetchedPhotoFacilities) {
    super();
  }
  scaled(fileAddress: string, options: ScaleOptions): Promise<string> {
    return this.photos.load().then((p) => p.scaler.scaled(fileAddress, options));
  }
  release(scaledAddress: string): void {
    // Only what `scaled` answered is released, and that came from the fetched code.
    this.photos.loaded?.scaler.release(scaledAddress);
  }
}

/** The real platform: Capacitor plugins, with their web fallbacks in the browser. */
export function provideCapacitorPlatform(pushChannelBase: string): EnvironmentProviders {
  const store = new CapacitorKeyValueStore();
  const photos = new FetchedPhotoFacilities();
  return makeEnvironmentProviders([
    { provide: KeyValueStore, useValue: store },
    provideAppInitializer(() => store.ready()),
    // Once the first screen has settled, so that the worker's download of every file does not slow it.
    provideEnvironmentInitializer(() => afterStart(registerOfflineWorker)),
    // In the browser the window's own state, without fetching the plugin's web fallback at start.
    { provide: NetworkPort, useFactory: () => new CapacitorNetwork(Capacitor.isNativePlatform() ? undefined : new BrowserNetwork()) },
    { provide: LifecyclePort, useClass: CapacitorLifecycle },
    // The browser's reminders are the page's own: the plugin's web fallback would forget them at a reload.
    { provide: LocalNotificationsPort, useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorLocalNotifications() : new BrowserLocalNotifications()) },
    { provide: PushPort, useFactory: () => new FetchedPush(pushChannelBase, store) },
    { provide: CameraPort, useFactory: () => new FetchedCamera(photos) },
    { provide: FileTransferPort, useFactory: () => new FetchedFileTransfer(photos) },
    { provide: ImageScalerPort, useFactory: () => new FetchedImageScaler(photos) },
    { provide: BarcodeScannerPort, useFactory: () => new FetchedBarcodeScanner() },
    { provide: DevicePort, useFactory: () => new CapacitorDevice() },
    { provide: LinksPort, useFactory: () => new BrowserLinks() },
    { provide: SharePort, useFactory: () => new FetchedShare() },
    { provide: SystemUiPort, useFactory: () => new CapacitorSystemUi() },
    { provide: MapsLoaderPort, useFactory: () => new GoogleMapsLoader() },
    { provide: OverlayPresenter, useClass: IonicOverlayPresenter },
  ]);
}

export interface FakePlatform {
  store: MemoryKeyValueStore;
  network: FakeNetwork;
  lifecycle: FakeLifecycle;
  notifications: FakeLocalNotifications;
  push: FakePush;
  camera: FakeCamera;
  fileTransfer: FakeFileTransfer;
  imageScaler: FakeImageScaler;
  scanner: FakeBarcodeScanner;
  device: FakeDevice;
  links: FakeLinks;
  share: FakeShare;
  systemUi: FakeSystemUi;
  maps: FakeMapsLoader;
}

/** In-memory fakes of every platform facility, for tests to drive. */
export function createFakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  return {
    store: new MemoryKeyValueStore(),
    network: new FakeNetwork(),
    lifecycle: new FakeLifecycle(),
    notifications: new FakeLocalNotifications(),
    push: new FakePush(),
    camera: new FakeCamera(),
    fileTransfer: new FakeFileTransfer(),
    imageScaler: new FakeImageScaler(),
    scanner: new FakeBarcodeScanner(),
    device: new FakeDevice(),
    links: new FakeLinks(),
    share: new FakeShare(),
    systemUi: new FakeSystemUi(),
    maps: new FakeMapsLoader(),
    ...overrides,
  };
}

/** The fakes as providers; alerts and overlays are drawn straight into the document (`FakeOverlayPresenter`). */
export function provideFakePlatform(fake: FakePlatform): Provider[] {
  return [
    { provide: KeyValueStore, useValue: fake.store },
    { provide: NetworkPort, useValue: fake.network },
    { provide: LifecyclePort, useValue: fake.lifecycle },
    { provide: LocalNotificationsPort, useValue: fake.notifications },
    { provide: PushPort, useValue: fake.push },
    { provide: CameraPort, useValue: fake.camera },
    { provide: FileTransferPort, useValue: fake.fileTransfer },
    { provide: ImageScalerPort, useValue: fake.imageScaler },
    { provide: BarcodeScannerPort, useValue: fake.scanner },
    { provide: DevicePort, useValue: fake.device },
    { provide: LinksPort, useValue: fake.links },
    { provide: SharePort, useValue: fake.share },
    { provide: SystemUiPort, useValue: fake.systemUi },
    { provide: MapsLoaderPort, useValue: fake.maps },
    { provide: OverlayPresenter, useClass: FakeOverlayPresenter },
  ];
}

