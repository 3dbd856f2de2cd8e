import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  inject,
  CUSTOM_ELEMENTS_SCHEMA,
} from '@angular/core';
import { addIcons } from 'ionicons';
import { folderOpenOutline } from 'ionicons/icons';
import { AppContext } from '../../app/app.context';
import { BackButtonRegistry } from '../../app/back-button';
import { displayDate } from '../../app/dates';
import { CustomerListingLogic } from './customer-listing.logic';
import { customerSyncLine } from '../freshness';
import { defineCustomElement as ionContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as ionHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as ionIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as ionItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as ionLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as ionList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as ionNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as ionSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as ionTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as ionToolbar } from '@ionic/core/components/ion-toolbar.js';

// This screen's Ionic elements, registered as its code loads.
for (const define of [
  ionContent,
  ionHeader,
  ionIcon,
  ionItem,
  ionLabel,
  ionList,
  ionNote,
  ionSearchbar,
  ionTitle,
  ionToolbar,
])
  define();

/** A customer's home: their own accounts. */
@Component({
  selector: 'app-customer-listing',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './customer-listing.page.html',
  styleUrls: ['./customer-listing.page.scss'],
})
export class CustomerListingPage {
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly back = inject(BackButtonRegistry);
  private readonly ctx = inject(AppContext);
  /** When the accounts were last brought from the server ("Last synced: 2 hours ago"). */
  syncLine = '';
  readonly logic: CustomerListingLogic;
  readonly displayDate = displayDate;

  constructor() {
    addIcons({ folderOpenOutline });
    const ctx = this.ctx;
    this.logic = new CustomerListingLogic(
      {
        sqlite: ctx.ports.sqlite,
        settings: ctx.settings,
        dialogs: ctx.ports.dialogs,
        nav: ctx.ports.nav,
        platform: ctx.ports.platform,
        global: ctx.global,
      },
      () => this.cdr.markForCheck(),
    );
    // A screen taken down without leaving first (a root navigation) stops listening for syncs too.
    inject(DestroyRef).onDestroy(() => this.logic.ionViewWillLeave());
  }

  ionViewWillEnter(): void {
    void this.logic.ionViewWillEnter();
    void customerSyncLine(this.ctx.ports.store, this.ctx.ports.clock.now()).then((line) => {
      this.syncLine = line;
      this.cdr.markForCheck();
    });
  }

  ionViewDidEnter(): void {
    this.back.set(this, () => this.logic.back());
  }

  ionViewWillLeave(): void {
    this.back.clear(this);
    this.logic.ionViewWillLeave();
  }

  onSearch(ev: Event): void {
    void this.logic.setSearchText((ev as CustomEvent<{ value?: string | null }>).detail.value);
  }
}
