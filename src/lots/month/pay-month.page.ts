import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButtonRegistry } from '../../shared/back-button';
import { PayMonthLogic, type MonthLotRow } from './pay-month.logic';
import { NAV } from '../../platform/tokens';
import type { MonthRun } from './month-run';
import { MonthRunOnFirstUse } from './month-on-first-use';
import { Session } from '../../state/session';
import { made, provideLogic, type Uses } from '../../shared/provide-logic';

/** What the screen's logic is built with. */
const USES = [
  // The route opens this screen only once the month run's code is here.
  made((get) => get(MonthRunOnFirstUse).loaded!),
  made((get) => {
    const session = get(Session);
    return () => session.storedUserId();
  }),
] satisfies Uses<[MonthRun, () => Promise<unknown>]>;

/** A month's due accounts: the plan, its lots being paid, and the summary of what was paid. */
@Component({
  selector: 'app-pay-month',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonTitle,
    IonToolbar,
  ],
  providers: [provideLogic(PayMonthLogic, USES)],
  templateUrl: './pay-month.page.html',
  styleUrls: ['./pay-month.page.scss'],
})
export class PayMonthPage {
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly back = inject(BackButtonRegistry);
  private readonly nav = inject(NAV);
  // The route opens this screen only once the month run's code is here.
  private readonly month: MonthRun = inject(MonthRunOnFirstUse).loaded!;
  readonly logic = inject(PayMonthLogic);
  private unlisten: (() => void) | null = null;

  ionViewWillEnter(): void {
    // `??=` keeps a single subscription if the page is entered twice without leaving; a second one
    // would overwrite the first one's unlisten function.
    this.unlisten ??= this.month.listen(() => this.cdr.markForCheck());
    void this.logic.enter().then(() => this.cdr.markForCheck());
  }

  ionViewDidEnter(): void {
    // While lots are being paid the screen stays: the way out is "Stop after this lot".
    this.back.set(this, () => {
      if (!this.month.running) void this.nav.back();
    });
  }

  ionViewWillLeave(): void {
    this.back.clear(this);
    this.unlisten?.();
    // Back to null so that the `??=` on the next entry subscribes again.
    this.unlisten = null;
  }

  tap(row: MonthLotRow): void {
    // A tap may do no more than change a set inside the logic, which OnPush does not notice, so
    // the view is marked once the tap is done.
    void this.logic.tapLot(row).then(() => this.cdr.markForCheck());
  }
}
