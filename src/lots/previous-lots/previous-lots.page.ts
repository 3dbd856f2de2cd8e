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
import { ENTRY_DELAY_MS, PreviousLotsLogic, type PreviousLot } from './previous-lots.logic';
import { DIALOGS, NAV, SQLITE, STORE } from '../../platform/tokens';
import { SETTINGS } from '../../environments/settings.token';
import { Session } from '../../state/session';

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
  templateUrl: './previous-lots.page.html',
  styleUrls: ['./previous-lots.page.scss'],
})
export class PreviousLotsPage {
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly back = inject(BackButtonRegistry);
  private readonly sqlite = inject(SQLITE);
  private readonly store = inject(STORE);
  private readonly dialogs = inject(DIALOGS);
  private readonly nav = inject(NAV);
  private readonly settings = inject(SETTINGS);
  private readonly session = inject(Session);
  readonly logic: PreviousLotsLogic;

  constructor() {
    this.logic = new PreviousLotsLogic({
      openDb: () => this.sqlite.open(this.settings.DATABASE_NAME),
      store: this.store,
      dialogs: this.dialogs,
      nav: this.nav,
      session: this.session,
    });
    this.logic.onChange = () => this.cdr.markForCheck();
  }

  ionViewWillEnter(): void {
    this.logic.lotsData = [];
    setTimeout(() => void this.logic.load(), ENTRY_DELAY_MS);
  }

  ionViewDidEnter(): void {
    this.back.set(this, () => this.nav.back());
  }

  ionViewWillLeave(): void {
    this.back.clear(this);
  }

  open(lot: PreviousLot): void {
    void this.logic.open(lot);
  }
}
