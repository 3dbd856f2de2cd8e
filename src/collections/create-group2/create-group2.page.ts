import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { addIcons } from 'ionicons';
import { trashOutline } from 'ionicons/icons';
import { AppContext } from '../../app/app.context';
import { CreateGroup2Logic } from './create-group2.logic';
import { defineCustomElement as ionButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as ionButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as ionContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as ionFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as ionHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as ionIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as ionInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as ionItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as ionLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as ionList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as ionListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as ionSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as ionTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as ionToolbar } from '@ionic/core/components/ion-toolbar.js';
import { AppBackButton } from '../../app/ionic/back-button';
import { IonModel } from '../../app/ionic/value-accessor';

// This screen's Ionic elements, registered as its code loads.
for (const define of [
  ionButton,
  ionButtons,
  ionContent,
  ionFooter,
  ionHeader,
  ionIcon,
  ionInput,
  ionItem,
  ionLabel,
  ionList,
  ionListHeader,
  ionSpinner,
  ionTitle,
  ionToolbar,
])
  define();

/** Naming the new group and creating it. */
@Component({
  selector: 'app-create-group2',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, AppBackButton, IonModel],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './create-group2.page.html',
  styleUrls: ['./create-group2.page.scss'],
})
export class CreateGroup2Page {
  private readonly cdr = inject(ChangeDetectorRef);
  readonly logic: CreateGroup2Logic;

  constructor() {
    addIcons({ trashOutline });
    const ctx = inject(AppContext);
    this.logic = new CreateGroup2Logic(
      {
        sqlite: ctx.ports.sqlite,
        settings: ctx.settings,
        store: ctx.ports.store,
        dialogs: ctx.ports.dialogs,
        nav: ctx.ports.nav,
        alerts: ctx.alerts,
        auth: ctx.auth,
      },
      () => this.cdr.markForCheck(),
    );
  }

  ionViewWillEnter(): void {
    void this.logic.enter();
  }
}
