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
import { AppContext } from '../../app/app.context';
import { BackButtonRegistry } from '../../shared/back-button';
import { ENTRY_DELAY_MS, PreviousLotsLogic, type PreviousLot } from './previous-lots.logic';

/** The lots made on this device by the logged-in agent. */
@Component({
  selector: 'app-tab2',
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
