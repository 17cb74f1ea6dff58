import { AfterViewInit, ChangeDetectionStrategy, Component, ElementRef, computed, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { call, chevronDown, chevronUp, mail, map, navigate, print } from 'ionicons/icons';
import { TranslatePipe } from '../../i18n/translate.pipe';
import { DevicePort } from '../../platform/device';
import { LinksPort } from '../../platform/links';
import { AppState } from '../../shell/app-state';
import { BackButtonComponent } from '../../shell/back-button.component';
import { MapsApi } from '../../shell/maps.service';
import { dayLines, openingLine, timetableHours } from '../domain/opening-hours';
import type { Pharmacy } from '../domain/pharmacy';
import { callLink, mailLink, navigationLink, siteMapLink, telLink } from '../domain/pharmacy-links';
import { GeneralInfo } from '../general-info.service';

/** The pharmacy's sites on a map, its contacts, whether it is open now and its weekly hours. */
@Component({
  selector: 'app-pharmacy-details',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonIcon, BackButtonComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './pharmacy-details.page.css',
  templateUrl: './pharmacy-details.page.html',
})
export class PharmacyDetailsController implements AfterViewInit {
  readonly appState = inject(AppState);
  protected readonly generalInfo = inject(GeneralInfo);
  private readonly links = inject(LinksPort);
  private readonly device = inject(DevicePort);
  private readonly mapsApi = inject(MapsApi);
  private readonly mapArea = viewChild.required<ElementRef<HTMLElement>>('mapArea');
  private readonly content = viewChild(IonContent);

  readonly pharmacy = signal<Pharmacy | null>(null);
  readonly pharmacyIsOpen = signal(false);
  protected readonly closingDay = signal(false);
  /** "Aperta · chiude alle 19:30", "Riapre domani alle 8:30". */
  readonly openingLine = signal('');
  /** Today's weekday, whose timetable row is marked. */
  protected readonly today = signal(-1);
  readonly openingHoursStringArray = signal<string[] | null>(null);
  protected readonly shownGroup = signal<string | null>(null);
  /** A map of the sites was drawn; otherwise the sites are offered on the web maps (or the offline notice shows). */
  protected readonly mapShown = signal(false);
  protected readonly tel = telLink;
  protected readonly mailLink = mailLink;

  readonly locations = computed(() => (Array.isArray(this.pharmacy()?.locations) ? this.pharmacy()!.locations : []));
  protected readonly mapLinks = computed(() =>
    this.locations().flatMap((site) => {
      const link = siteMapLink(site);
      return link ? [{ link, address: site.address }] : [];
    }),
  );
  protected readonly phoneNumbers = computed(() => {
    const numbers = this.pharmacy()?.contacts?.phone_numbers;
    return Array.isArray(numbers) ? numbers : [];
  });
  protected readonly fax = computed(() => this.pharmacy()?.contacts?.fax ?? '');
  readonly email = computed(() => this.pharmacy()?.contacts?.email ?? '');
  protected readonly timetable = computed(() => {
    const table = this.pharmacy()?.time_table;
    return (Array.isArray(table) ? table : []).map((entry, index) => ({ day: entry?.day ?? '', hours: timetableHours(entry), today: index === this.today() }));
  });

  constructor() {
    addIcons({ call, chevronDown, chevronUp, mail, map, navigate, print });
    this.pharmacy.set(this.generalInfo.pharmacy() ?? this.generalInfo.pharmacyBackup());
  }

  /** The map needs its area on screen; the rest of the entry follows the map set-up, which may hold the backup copy. */
  ngAfterViewInit(): void {
    this.generalInfo.googleMapsSetUp(this.mapArea().nativeElement);
    this.mapShown.set(this.mapsApi.isUsable() && !this.generalInfo.showMapsErrorText() && this.locations().length > 0);
    this.pharmacyIsOpen.set(this.generalInfo.pharmacyIsOpen());
    this.shownGroup.set(null);
    this.closingDay.set(this.generalInfo.isClosingDay());

    const weekday = this.generalInfo.now().getDay();
    const backup = this.generalInfo.pharmacyBackup();
    if (!this.appState.online() && backup) this.pharmacy.set(backup);
    this.openingHoursStringArray.set(dayLines(this.pharmacy(), weekday));
    this.today.set(weekday);
    this.openingLine.set(openingLine(this.generalInfo.openingState()));
  }

  navigateToPharmacy(): void {
    const link = navigationLink(this.device.platform(), this.pharmacy());
    if (link) this.links.open(link);
  }

  callPharmacy(): void {
    const link = callLink(this.pharmacy());
    if (link) this.links.open(link);
  }

  toggleTimetable(): void {
    if (this.shownGroup() === null) {
      this.shownGroup.set('timetable');
    } else {
      this.shownGroup.set(null);
      void this.content()?.scrollToTop(300);
    }
  }
}
