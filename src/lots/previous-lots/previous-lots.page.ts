import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { AppContext } from '../../app/app.context';
import { BackButtonRegistry } from '../../app/back-button';
import { ENTRY_DELAY_MS, PreviousLotsLogic, type PreviousLot } from './previous-lots.logic';
import { defineCustomElement as ionButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as ionContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as ionHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as ionItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as ionLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as ionList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as ionNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as ionTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as ionToolbar } from '@ionic/core/components/ion-toolbar.js';
import { AppBackButton } from '../../app/ionic/back-button';

// This screen's Ionic elements, registered as its code loads.
for (const define of [ionButtons, ionContent, ionHeader, ionItem, ionLabel, ionList, ionNote, ionTitle, ionToolbar])
  define();

/** The lots made on this device by the logged-in agent. */
@Component({
  selector: 'app-tab2',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AppBackButton],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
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
