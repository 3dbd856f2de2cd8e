import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { AppContext } from '../../app/app.context';
import { BackButtonRegistry } from '../../app/back-button';
import { KEYS } from '../../state/keys';
import { PayMonthLogic, type MonthLotRow } from './pay-month.logic';
import { defineCustomElement as ionButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as ionButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as ionContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as ionFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as ionHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as ionItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as ionLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as ionList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as ionListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as ionTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as ionToolbar } from '@ionic/core/components/ion-toolbar.js';
import { AppBackButton } from '../../app/ionic/back-button';

// This screen's Ionic elements, registered as its code loads.
for (const define of [
  ionButton,
  ionButtons,
  ionContent,
  ionFooter,
  ionHeader,
  ionItem,
  ionLabel,
  ionList,
  ionListHeader,
  ionTitle,
  ionToolbar,
])
  define();

/** A month's due accounts: the plan, its lots being paid, and the summary of what was paid. */
@Component({
  selector: 'app-pay-month',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AppBackButton],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './pay-month.page.html',
  styleUrls: ['./pay-month.page.scss'],
})
export class PayMonthPage {
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly back = inject(BackButtonRegistry);
  private readonly ctx = inject(AppContext);
  readonly logic: PayMonthLogic;
  private unlisten: (() => void) | null = null;

  constructor() {
    const ctx = this.ctx;
    this.logic = new PayMonthLogic(ctx.month, () => ctx.ports.store.get(KEYS.current_user_id).catch(() => null));
  }

  ionViewWillEnter(): void {
    this.unlisten ??= this.ctx.month.listen(() => this.cdr.markForCheck());
    void this.logic.enter().then(() => this.cdr.markForCheck());
  }

  ionViewDidEnter(): void {
    // While lots are being paid the screen stays: the way out is "Stop after this lot".
    this.back.set(this, () => {
      if (!this.ctx.month.running) void this.ctx.ports.nav.back();
    });
  }

  ionViewWillLeave(): void {
    this.back.clear(this);
    this.unlisten?.();
    this.unlisten = null;
  }

  tap(row: MonthLotRow): void {
    void this.logic.tapLot(row).then(() => this.cdr.markForCheck());
  }
}
