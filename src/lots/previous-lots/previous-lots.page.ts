/*
 * Puts the previous-lots logic on an Ionic screen. The component keeps no list of its own: the
 * injected logic owns the rows, and Ionic's view events decide when they are cleared and reloaded
 * and when the back button belongs to this page. Ionic can keep a page alive beneath another, so
 * loading hangs on entering the view and not on the constructor.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButtonRegistry } from '../../shared/back-button';
import { VirtualRowsDirective } from '../../shared/virtual-rows.directive';
import { ENTRY_DELAY_MS, PreviousLotsLogic, type PreviousLot, type PreviousLotsDeps } from './previous-lots.logic';
import { DIALOGS, NAV, STORE } from '../../platform/tokens';
import { Session } from '../../state/session';
import { provideLogic, type Uses } from '../../shared/provide-logic';
import { DatabaseService } from '../../db/database.service';

/** What the screen's logic is built with. */
const USES = {
  db: DatabaseService,
  store: STORE,
  dialogs: DIALOGS,
  nav: NAV,
  session: Session,
} satisfies Uses<PreviousLotsDeps>;

/** The lots made on this device by the logged-in agent. */
@Component({
  selector: 'app-previous-lots',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonNote,
    IonTitle,
    IonToolbar,
    VirtualRowsDirective,
  ],
  providers: [provideLogic(PreviousLotsLogic, USES)],
  templateUrl: './previous-lots.page.html',
  styleUrls: ['./previous-lots.page.scss'],
})
export class PreviousLotsPage {
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly back = inject(BackButtonRegistry);
  private readonly nav = inject(NAV);
  readonly logic = inject(PreviousLotsLogic);

  constructor() {
    // load() finishes after its awaits, outside any template event; with OnPush and zoneless
    // change detection the new rows need this mark to be drawn.
    this.logic.onChange = () => this.cdr.markForCheck();
  }

  /**
   * Old rows go first, so a load that fails leaves an empty list and not a stale one.
   */
  ionViewWillEnter(): void {
    this.logic.lotsData = [];
    setTimeout(() => void this.logic.load(), ENTRY_DELAY_MS);
  }

  /**
   * The handler is held under this page as its key, from the end of the entry until the page
   * starts to leave.
   */
  ionViewDidEnter(): void {
    this.back.set(this, () => this.nav.back());
  }

  ionViewWillLeave(): void {
    this.back.clear(this);
  }

  /**
   * Not awaited: the logic shows database errors itself.
   */
  open(lot: PreviousLot): void {
    void this.logic.open(lot);
  }
}
