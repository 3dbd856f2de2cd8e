import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { AppContext } from '../../app/app.context';
import { CreateGroup1Logic } from './create-group1.logic';
import { defineCustomElement as ionButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as ionButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as ionCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as ionContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as ionFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as ionHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as ionItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as ionLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as ionList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as ionSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as ionTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as ionToolbar } from '@ionic/core/components/ion-toolbar.js';
import { AppBackButton } from '../../app/ionic/back-button';

// This screen's Ionic elements, registered as its code loads.
for (const define of [
  ionButton,
  ionButtons,
  ionCheckbox,
  ionContent,
  ionFooter,
  ionHeader,
  ionItem,
  ionLabel,
  ionList,
  ionSearchbar,
  ionTitle,
  ionToolbar,
])
  define();

/** Choosing the accounts of a new group. */
@Component({
  selector: 'app-create-group1',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AppBackButton],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './create-group1.page.html',
  styleUrls: ['./create-group1.page.scss'],
})
export class CreateGroup1Page {
  private readonly cdr = inject(ChangeDetectorRef);
  readonly logic: CreateGroup1Logic;

  constructor() {
    const ctx = inject(AppContext);
    this.logic = new CreateGroup1Logic(
      {
        sqlite: ctx.ports.sqlite,
        settings: ctx.settings,
        store: ctx.ports.store,
        dialogs: ctx.ports.dialogs,
        nav: ctx.ports.nav,
        alerts: ctx.alerts,
      },
      () => this.cdr.markForCheck(),
    );
  }

  ionViewWillEnter(): void {
    void this.logic.enter();
  }

  onSearch(ev: Event): void {
    void this.logic.search((ev as CustomEvent<{ value?: string | null }>).detail.value);
  }
}
