/*
 * Loading the module registers the Ionic custom elements, and the page class then joins a
 * CreateLotsLogic object to Angular and the device. The constructor hands that object its
 * database, store, dialogs, toast and clock, so the page itself holds no lot rules. Search and
 * filter events are written into fields of the logic before it is told that conditions changed;
 * row taps are passed straight on. Changes come back through onChange, which asks Angular to check
 * the view again.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { addIcons } from 'ionicons';
import { addCircle, removeCircle } from 'ionicons/icons';
import { AppContext } from '../../app/app.context';
import { BackButtonRegistry } from '../../app/back-button';
import { CreateLotsLogic, type DueFilter, type LotAccountRow, type SearchColumn } from './create-lots.logic';
import { defineCustomElement as ionButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as ionButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as ionCol } from '@ionic/core/components/ion-col.js';
import { defineCustomElement as ionContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as ionFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as ionGrid } from '@ionic/core/components/ion-grid.js';
import { defineCustomElement as ionHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as ionIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as ionItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as ionLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as ionList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as ionRow } from '@ionic/core/components/ion-row.js';
import { defineCustomElement as ionSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as ionSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as ionSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as ionTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as ionToolbar } from '@ionic/core/components/ion-toolbar.js';
import { AppBackButton } from '../../app/ionic/back-button';

// This screen's Ionic elements, registered as its code loads.
for (const define of [
  ionButton,
  ionButtons,
  ionCol,
  ionContent,
  ionFooter,
  ionGrid,
  ionHeader,
  ionIcon,
  ionItem,
  ionLabel,
  ionList,
  ionRow,
  ionSearchbar,
  ionSelect,
  ionSelectOption,
  ionTitle,
  ionToolbar,
])
  define();

/** Choosing the accounts and instalments of the next lot. */
@Component({
  selector: 'app-create-lots',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AppBackButton],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './create-lots.page.html',
  styleUrls: ['./create-lots.page.scss'],
})
export class CreateLotsPage {
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly back = inject(BackButtonRegistry);
  private readonly ctx = inject(AppContext);
  readonly logic: CreateLotsLogic;

  constructor() {
    addIcons({ addCircle, removeCircle });
    const ctx = this.ctx;
    this.logic = new CreateLotsLogic({
      // Passed as a function, so the database is opened and its name read when the logic calls it,
      // not while the page is being built.
      openDb: () => ctx.ports.sqlite.open(ctx.settings.DATABASE_NAME),
      store: ctx.ports.store,
      dialogs: ctx.ports.dialogs,
      toast: (m) => ctx.alerts.presentToast(m),
      global: ctx.global,
      clock: ctx.ports.clock,
    });
    // With OnPush, a change made after an awaited step does not by itself mark this view for
    // checking, so without this call the screen could keep showing old rows.
    this.logic.onChange = () => this.cdr.markForCheck();
  }

  ionViewWillEnter(): void {
    // Ionic can keep a page alive in its stack and show it again without a new constructor call,
    // so this work belongs in the enter hook.
    void this.logic.enter();
  }

  ionViewDidEnter(): void {
    // The page registers itself as the key, and ionViewWillLeave clears with the same key.
    this.back.set(this, () => this.ctx.ports.nav.back());
  }

  ionViewWillLeave(): void {
    this.back.clear(this);
  }

  onSearch(ev: Event): void {
    // A null or missing search value becomes an empty string, so searchText is always set to a
    // string. It must be set first, because conditionsChanged receives no arguments.
    this.logic.searchText = (ev as CustomEvent<{ value?: string | null }>).detail.value ?? '';
    void this.logic.conditionsChanged();
  }

  onSearchBy(ev: Event): void {
    // The cast is not checked at run time: the select's option values have to match SearchColumn.
    this.logic.filterSearchBy = (ev as CustomEvent<{ value: SearchColumn }>).detail.value;
    void this.logic.conditionsChanged();
  }

  onDue(ev: Event): void {
    this.logic.selectedListingType = (ev as CustomEvent<{ value: DueFilter }>).detail.value;
    void this.logic.conditionsChanged();
  }

  tap(row: LotAccountRow): void {
    void this.logic.tapRow(row);
  }

  plus(ev: Event, row: LotAccountRow): void {
    // Stops the click from bubbling to a surrounding row, where it would also run tap.
    ev.stopPropagation();
    void this.logic.plus(row);
  }

  minus(ev: Event, row: LotAccountRow): void {
    ev.stopPropagation();
    void this.logic.minus(row);
  }
}
