/*
 * Connects the lot building screen's Ionic events to CreateLotsLogic, which holds the state and
 * does the work. Search and filter events write their value into the logic and then ask it to read
 * again; taps and count changes pass the row on. These calls are not awaited, because the logic
 * queues them in the order they came. Results return through onChange, which marks the OnPush view
 * for a check. Entering the screen reloads it, and the back button is held between entering and
 * leaving.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { addCircle, removeCircle } from 'ionicons/icons';
import { BackButtonRegistry } from '../../shared/back-button';
import { VirtualRowsDirective } from '../../shared/virtual-rows.directive';
import {
  CreateLotsLogic,
  type DueFilter,
  type LotAccountRow,
  type SearchColumn,
  type CreateLotsDeps,
} from './lot-building.logic';
import { CLOCK, DIALOGS, NAV, STORE } from '../../platform/tokens';
import { AlertService } from '../../shared/alert.service';
import { StoredKeys } from '../../state/stored-keys';
import { LotRun } from '../../portal/lot-run/lot-run';
import { Session } from '../../state/session';
import { MonthRunOnFirstUse } from '../month/month-on-first-use';
import { made, provideLogic, type Uses } from '../../shared/provide-logic';
import { DatabaseService } from '../../db/database.service';

/** What the screen's logic is built with. */
const USES = {
  db: DatabaseService,
  store: STORE,
  dialogs: DIALOGS,
  toast: made((get) => {
    const alerts = get(AlertService);
    return (m: string) => alerts.presentToast(m);
  }),
  keys: StoredKeys,
  lotRun: LotRun,
  session: Session,
  clock: CLOCK,
  coverBack: made((get) => {
    const back = get(BackButtonRegistry);
    // Each question gets a fresh owner object, distinct from the page instance that set and clear
    // use below.
    return (action: () => void) => back.cover({}, action);
  }),
} satisfies Uses<CreateLotsDeps>;

/** Choosing the accounts and instalments of the next lot. */
@Component({
  selector: 'app-create-lots',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonCol,
    IonContent,
    IonFooter,
    IonGrid,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonRow,
    IonSearchbar,
    IonSelect,
    IonSelectOption,
    IonTitle,
    IonToolbar,
    VirtualRowsDirective,
  ],
  providers: [provideLogic(CreateLotsLogic, USES)],
  templateUrl: './lot-building.page.html',
  styleUrls: ['./lot-building.page.scss'],
})
export class CreateLotsPage {
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly back = inject(BackButtonRegistry);
  private readonly nav = inject(NAV);
  private readonly session = inject(Session);
  private readonly month = inject(MonthRunOnFirstUse);
  readonly logic = inject(CreateLotsLogic);

  constructor() {
    addIcons({ addCircle, removeCircle });
    // With OnPush, fields the logic changes after a database read do not by themselves get the
    // view checked. This replaces the logic's default onChange, which does nothing.
    this.logic.onChange = () => this.cdr.markForCheck();
  }

  ionViewWillEnter(): void {
    void this.logic.enter();
  }

  /** "Pay All Due": the plan for the accounts this screen shows, on the month's own screen. */
  async payAllDue(): Promise<void> {
    const l = this.logic;
    // The logic's ID is null until enter has read it, so an early press reads the stored ID
    // itself.
    const userId = l.current_user_id ?? (await this.session.storedUserId());
    const month = await this.month.get();
    if (!month) return;
    const draft = await month.prepare({
      userId,
      search: { text: l.searchText, by: l.filterSearchBy },
      due: l.selectedListingType,
    });
    // A month already being paid is shown as it goes; no second plan is built beside it.
    if (draft || month.running) await this.nav.forward('pay-month');
  }

  ionViewDidEnter(): void {
    // Set once the page has entered and cleared as it starts to leave, so the handler is this
    // page's only while it is in front.
    this.back.set(this, () => this.nav.back());
  }

  ionViewWillLeave(): void {
    this.back.clear(this);
  }

  onSearch(ev: Event): void {
    // The field is set at once, but the queued query reads it when its turn comes: with "1" and
    // "12" typed during a slow read, both queued queries search for "12". A missing value becomes
    // empty text.
    this.logic.searchText = (ev as CustomEvent<{ value?: string | null }>).detail.value ?? '';
    void this.logic.conditionsChanged();
  }

  onSearchBy(ev: Event): void {
    this.logic.filterSearchBy = (ev as CustomEvent<{ value: SearchColumn }>).detail.value;
    void this.logic.conditionsChanged();
  }

  onDue(ev: Event): void {
    // Only the list query runs again, so the lot total stays as it was.
    this.logic.selectedListingType = (ev as CustomEvent<{ value: DueFilter }>).detail.value;
    void this.logic.conditionsChanged();
  }

  tap(row: LotAccountRow): void {
    void this.logic.tapRow(row);
  }

  plus(ev: Event, row: LotAccountRow): void {
    // If the click also reached a tap handler on the row, a count of 2 would go to 3 and the tap
    // queued behind it would then take the account out.
    ev.stopPropagation();
    void this.logic.plus(row);
  }

  minus(ev: Event, row: LotAccountRow): void {
    // Here a count of 1 would drop to 0, and a tap following it would choose the account again
    // with 1.
    ev.stopPropagation();
    void this.logic.minus(row);
  }
}
