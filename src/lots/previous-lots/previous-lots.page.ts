import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
import { IonBackButton } from '../../app/ionic/ion-back-button';
import { IonButtons } from '../../app/ionic/ion-buttons';
import { IonContent } from '../../app/ionic/ion-content';
import { IonHeader } from '../../app/ionic/ion-header';
import { IonItem } from '../../app/ionic/ion-item';
import { IonLabel } from '../../app/ionic/ion-label';
import { IonList } from '../../app/ionic/ion-list';
import { IonNote } from '../../app/ionic/ion-note';
import { IonTitle } from '../../app/ionic/ion-title';
import { IonToolbar } from '../../app/ionic/ion-toolbar';
import { AppContext } from '../../app/app.context';
import { BackButtonRegistry } from '../../app/back-button';
import { ENTRY_DELAY_MS, PreviousLotsLogic, type PreviousLot } from './previous-lots.logic';

/** The lots made on this device by the logged-in agent. */
@Component({
  selector: 'app-tab2',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonBackButton,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
  ],
  templateUrl: './previous-lots.page.html',
  styleUrls: ['./previous-lots.page.scss'],
})
export class PreviousLotsPage {
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly back = inject(BackButtonRegistry);
  private readonly ctx = inject(AppContext);
  readonly logic: PreviousLotsLogic;

  constructor() {
    const ctx = this.ctx;
    this.logic = new PreviousLotsLogic({
      openDb: () => ctx.ports.sqlite.open(ctx.settings.DATABASE_NAME),
      store: ctx.ports.store,
      dialogs: ctx.ports.dialogs,
      nav: ctx.ports.nav,
      global: ctx.global,
    });
    this.logic.onChange = () => this.cdr.markForCheck();
  }

  ionViewWillEnter(): void {
    this.logic.lotsData = [];
    setTimeout(() => void this.logic.load(), ENTRY_DELAY_MS);
  }

  ionViewDidEnter(): void {
    this.back.set(this, () => this.ctx.ports.nav.back());
  }

  ionViewWillLeave(): void {
    this.back.clear(this);
  }

  open(lot: PreviousLot): void {
    void this.logic.open(lot);
  }
}
