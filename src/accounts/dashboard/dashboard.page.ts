import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { searchOutline } from 'ionicons/icons';
import { NavigationEnd, Router } from '@angular/router';
import { BackButtonRegistry } from '../../shared/back-button';
import type { ListingType } from '../../shared/categories';
import { Tab1Logic, amountText, type DashboardDeps } from './dashboard.logic';
import { OutboxLineComponent } from '../../collections/outbox/outbox-line.component';
import { halfProgress, lastLotLine, portalDownloadAge, rupees, type HalfProgress } from '../../shared/freshness';
import { CLOCK, DIALOGS, NAV, PLATFORM, STORE } from '../../platform/tokens';
import { Session } from '../../state/session';
import { DataChanged } from '../../state/data-changed';
import { Loader } from '../../shared/loader';
import { DatabaseService } from '../../db/database.service';
import { provideLogic, type Uses } from '../../shared/provide-logic';

/** What the screen's logic is built with. */
const USES = {
  db: DatabaseService,
  store: STORE,
  dialogs: DIALOGS,
  nav: NAV,
  platform: PLATFORM,
  clock: CLOCK,
  session: Session,
  dataChanged: DataChanged,
  loader: Loader,
} satisfies Uses<DashboardDeps>;

interface Tile {
  type: ListingType;
  label: string;
  tone: 'pending' | 'deposited' | 'defaulters' | 'freeze' | 'advance' | 'new';
  showAmount: boolean;
}

interface Section {
  heading: string;
  line?: 'month' | string;
  tiles: Tile[];
  /** A half-month: its progress bar compares these two tiles. */
  half?: { id: 'first' | 'second'; pending: ListingType; deposited: ListingType };
}

/** The dashboard: what is due this month for the current agent ID. */
@Component({
  selector: 'app-tab1',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonContent,
    IonHeader,
    IonIcon,
    IonSelect,
    IonSelectOption,
    IonTitle,
    IonToolbar,
    OutboxLineComponent,
  ],
  providers: [provideLogic(Tab1Logic, USES)],
  templateUrl: './dashboard.page.html',
  styleUrls: ['./dashboard.page.scss'],
})
export class Tab1Page {
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly back = inject(BackButtonRegistry);
  private readonly db = inject(DatabaseService);
  private readonly store = inject(STORE);
  private readonly clock = inject(CLOCK);
  private readonly session = inject(Session);
  private readonly dataChanged = inject(DataChanged);
  readonly logic = inject(Tab1Logic);
  readonly amountText = amountText;
  readonly rupees = rupees;

  readonly sections: Section[] = [
    {
      heading: 'First Half Summary',
      line: 'month',
      half: { id: 'first', pending: 'first-half-pending', deposited: 'first-half-deposited' },
      tiles: [
        { type: 'first-half-pending', label: 'PENDING', tone: 'pending', showAmount: true },
        { type: 'first-half-deposited', label: 'DEPOSITED', tone: 'deposited', showAmount: true },
      ],
    },
    {
      heading: 'Second Half Summary',
      line: 'month',
      half: { id: 'second', pending: 'second-half-pending', deposited: 'second-half-deposited' },
      tiles: [
        { type: 'second-half-pending', label: 'PENDING', tone: 'pending', showAmount: true },
        { type: 'second-half-deposited', label: 'DEPOSITED', tone: 'deposited', showAmount: true },
      ],
    },
    {
      heading: 'Defaulters Summary',
      tiles: [
        { type: 'defaulters', label: 'ALL ACCOUNTS', tone: 'defaulters', showAmount: true },
        { type: 'freeze', label: 'ABOUT TO FREEZE - (6th Month Due)', tone: 'freeze', showAmount: true },
      ],
    },
    {
      heading: 'Maturity Summary',
      tiles: [{ type: 'maturity', label: 'ALL ACCOUNTS', tone: 'deposited', showAmount: false }],
    },
    {
      heading: 'Advanced Paid Summary',
      tiles: [{ type: 'advance', label: 'ALL ACCOUNTS', tone: 'advance', showAmount: false }],
    },
    {
      heading: 'New Accounts Summary',
      line: '(3 Months Old)',
      tiles: [{ type: 'new', label: 'ALL ACCOUNTS', tone: 'new', showAmount: true }],
    },
  ];

  constructor() {
    addIcons({ searchOutline });
    // A screen taken down without leaving first (a root navigation) stops listening for syncs too.
    inject(DestroyRef).onDestroy(() => this.logic.ionViewWillLeave());
    // Coming back to the tabs from a screen above them (Create Lot after a lot, an account's
    // details) shows this tab again without entering it anew: the figures are read again then,
    // so accounts just paid do not stay pending on screen.
    const returns = inject(Router).events.subscribe((e) => {
      if (e instanceof NavigationEnd && /\/tab1(?:[;?#]|$)/.test(e.urlAfterRedirects)) this.refreshOnce();
    });
    inject(DestroyRef).onDestroy(() => returns.unsubscribe());
    // The logic listens only while this tab is in front; a download that ends while the tab is
    // coming back (after it left, before it entered) would otherwise go unseen by both.
    const changes = this.dataChanged.listen(() => (this.changedSinceRead = true));
    inject(DestroyRef).onDestroy(changes);
  }

  /** Entering and the navigation's end arrive together: one read serves both. */
  private lastRead = 0;
  /** Data changed since the last read began: a read less than a second old no longer serves. */
  private changedSinceRead = false;
  private readServes(now: number): boolean {
    return now - this.lastRead < 1000 && !this.changedSinceRead;
  }
  private refreshOnce(): void {
    const now = Date.now();
    if (this.readServes(now)) return;
    this.lastRead = now;
    this.changedSinceRead = false;
    void this.logic.refreshData().then(() => this.loadFreshness());
  }

  /** How old the figures are: the last download from the portal and the last lot. */
  freshness: { accounts: string; stale: boolean; lastLot: string | null } = {
    accounts: '',
    stale: false,
    lastLot: null,
  };

  ionViewWillEnter(): void {
    const now = Date.now();
    // Listening starts here either way; the read is skipped when a return just made one.
    if (this.readServes(now)) {
      this.logic.listenForSyncs();
      return;
    }
    this.lastRead = now;
    this.changedSinceRead = false;
    void this.logic.ionViewWillEnter().then(() => this.loadFreshness());
  }

  private async loadFreshness(): Promise<void> {
    const now = this.clock.now();
    const userId = this.session.logged_user_id;
    const age = await portalDownloadAge(this.store, userId, now);
    const lastLot = await this.db
      .open()
      .then((db) => lastLotLine(db, this.store, userId, now))
      .catch(() => null);
    this.freshness = { accounts: age.text, stale: age.stale, lastLot };
    this.cdr.markForCheck();
  }

  half(s: Section): HalfProgress | null {
    return s.half ? halfProgress(this.logic.figures[s.half.pending], this.logic.figures[s.half.deposited]) : null;
  }

  ionViewDidEnter(): void {
    this.back.set(this, () => this.logic.back());
  }

  ionViewWillLeave(): void {
    this.back.clear(this);
    this.logic.ionViewWillLeave();
  }

  onChooseUser(ev: Event): void {
    const value = (ev as CustomEvent<{ value?: unknown }>).detail.value;
    if (value === undefined || value === null || String(value) === this.logic.currentUser_kiv_id) return;
    void this.logic.changeUser(value).then(() => this.loadFreshness());
  }

  view(type: ListingType): void {
    void this.logic.goToListingPage(type);
  }

  addNewAgent(): void {
    void this.logic.add_new_account();
  }
}
