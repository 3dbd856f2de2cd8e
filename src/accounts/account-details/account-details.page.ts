import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  inject,
  CUSTOM_ELEMENTS_SCHEMA,
} from '@angular/core';
import { ActivatedRoute, type ParamMap } from '@angular/router';
import type { Subscription } from 'rxjs';
import { addIcons } from 'ionicons';
import { addOutline, callOutline, chevronBackOutline, logoWhatsapp, settingsOutline } from 'ionicons/icons';
import { AppContext } from '../../app/app.context';
import { BackButtonRegistry } from '../../app/back-button';
import { EventService } from '../../app/event.service';
import { ModalPage } from '../../collections/modal/modal.page';
import { displayDate } from '../../app/dates';
import { AccountDetailsLogic } from './account-details.logic';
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
import { defineCustomElement as ionListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as ionNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as ionRow } from '@ionic/core/components/ion-row.js';
import { defineCustomElement as ionTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as ionToolbar } from '@ionic/core/components/ion-toolbar.js';
import { AppBackButton } from '../../app/ionic/back-button';
import { ModalController } from '../../app/ionic/modal-controller';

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
  ionListHeader,
  ionNote,
  ionRow,
  ionTitle,
  ionToolbar,
])
  define();

/** One account's figures, its holder's details and its collections. */
@Component({
  selector: 'app-account-details',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AppBackButton],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  providers: [ModalController],
  templateUrl: './account-details.page.html',
  styleUrls: ['./account-details.page.scss'],
})
export class AccountDetailsPage {
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly back = inject(BackButtonRegistry);
  private readonly route = inject(ActivatedRoute);
  private readonly events = inject(EventService);
  private readonly modals = inject(ModalController);
  readonly logic: AccountDetailsLogic;
  readonly displayDate = displayDate;
  private notices: Subscription | null = null;
  private lastParams = '';

  constructor() {
    addIcons({ addOutline, callOutline, chevronBackOutline, logoWhatsapp, settingsOutline });
    const ctx = inject(AppContext);
    this.logic = new AccountDetailsLogic(
      {
        sqlite: ctx.ports.sqlite,
        settings: ctx.settings,
        dialogs: ctx.ports.dialogs,
        nav: ctx.ports.nav,
        external: ctx.ports.external,
        toast: (m) => ctx.global.toastMsg(m),
        global: ctx.global,
      },
      () => this.cdr.markForCheck(),
    );
    // New parameters while this screen is on top (another account opened): load that one.
    const sub = this.route.paramMap.subscribe((p) => {
      const key = paramsKey(p);
      if (this.lastParams !== '' && key !== this.lastParams) {
        this.lastParams = key;
        void this.logic.setParams(paramsOf(p));
      }
    });
    inject(DestroyRef).onDestroy(() => {
      sub.unsubscribe();
      this.notices?.unsubscribe();
    });
  }

  ionViewWillEnter(): void {
    // The entry dialog announces every close; the saved entry or profile shows at once.
    this.notices ??= this.events.getObservable().subscribe(() => void this.logic.getAsAgent());
    const p = this.route.snapshot.paramMap;
    this.lastParams = paramsKey(p);
    void this.logic.ionViewWillEnter(paramsOf(p));
  }

  ionViewDidEnter(): void {
    this.back.set(this, () => void this.logic.back());
  }

  ionViewWillLeave(): void {
    this.back.clear(this);
  }

  goBack(): void {
    void this.logic.goBack('login/tab2');
  }

  /** One entry dialog at a time: a double tap would stack two, and a Save in each records the money twice. */
  private dialogUp = false;

  async presentModal(mode: string): Promise<void> {
    if (this.dialogUp) return;
    this.dialogUp = true;
    try {
      const modal = await this.modals.create({ component: ModalPage, componentProps: this.logic.modalInputs(mode) });
      void modal.onDidDismiss().then(() => (this.dialogUp = false));
      await modal.present();
    } catch (e) {
      this.dialogUp = false;
      throw e;
    }
  }
}

function paramsOf(p: ParamMap) {
  return { account_number: p.get('account_number'), userType: p.get('userType'), pageType: p.get('pageType') };
}

function paramsKey(p: ParamMap): string {
  return JSON.stringify(paramsOf(p));
}
