/*
 * Shows one account and hands nearly all the work to the injected logic; the page itself deals
 * with the route, the hardware back button, the entry dialog and repainting. Route parameters
 * reach the logic in two ways: each showing reads the snapshot, and a subscription catches a
 * change while the page is already up. Both record a key of the parameters in one field, so the
 * subscription can tell a real change from parameters already loaded. After the first showing,
 * each event from the event service makes the logic read the account again.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { ActivatedRoute, type ParamMap } from '@angular/router';
import type { Subscription } from 'rxjs';
import { addIcons } from 'ionicons';
import { addOutline, callOutline, chevronBackOutline, logoWhatsapp, settingsOutline } from 'ionicons/icons';
import { BackButtonRegistry } from '../../shared/back-button';
import { EventService } from '../../shared/event.service';
import { ModalPage } from '../../collections/entry-dialog/entry-dialog.page';
import { entryDialogName } from '../../collections/entry-dialog/entry-dialog.logic';
import { displayDate } from '../../shared/dates';
import { AccountDetailsLogic, type AccountDetailsDeps } from './account-details.logic';
import { OutboxEntriesComponent } from '../../collections/outbox/outbox-entries.component';
import { CopyWatch } from '../../collections/outbox/copies';
import { DIALOGS, EXTERNAL, NAV } from '../../platform/tokens';
import { AlertService } from '../../shared/alert.service';
import { Session } from '../../state/session';
import { PinOnFirstUse } from '../../sync/sync-flows';
import { made, provideLogic, type Uses } from '../../shared/provide-logic';
import { DatabaseService } from '../../db/database.service';

/** What the screen's logic is built with. */
const USES = {
  db: DatabaseService,
  dialogs: DIALOGS,
  nav: NAV,
  external: EXTERNAL,
  toast: made((get) => {
    // The logic asks for a plain function and not the service, so the lookup is done here and
    // narrowed to a call that takes just the text.
    const alerts = get(AlertService);
    return (m: string) => alerts.presentToast(m);
  }),
  session: Session,
  pin: PinOnFirstUse,
} satisfies Uses<AccountDetailsDeps>;

/** One account's figures, its holder's details and its collections. */
@Component({
  selector: 'app-account-details',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonCol,
    IonContent,
    IonFooter,
    IonGrid,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonNote,
    IonRow,
    IonTitle,
    IonToolbar,
    OutboxEntriesComponent,
  ],
  providers: [provideLogic(AccountDetailsLogic, USES), ModalController],
  templateUrl: './account-details.page.html',
  styleUrls: ['./account-details.page.scss'],
})
export class AccountDetailsPage {
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly back = inject(BackButtonRegistry);
  private readonly route = inject(ActivatedRoute);
  private readonly events = inject(EventService);
  private readonly modals = inject(ModalController);
  /** Marks the entries the server holds more than once. */
  readonly copies = inject(CopyWatch);
  readonly logic = inject(AccountDetailsLogic);
  readonly displayDate = displayDate;
  /**
   * Null until the first showing. It is kept when the page is left and ended on destroy, so coming
   * back does not add a second subscription.
   */
  private notices: Subscription | null = null;
  /**
   * Key of the parameters last handed to the logic. The empty string means "not shown yet" and
   * cannot clash with a real key, which is JSON of an object and so holds at least its braces.
   */
  private lastParams = '';

  constructor() {
    addIcons({ addOutline, callOutline, chevronBackOutline, logoWhatsapp, settingsOutline });
    // New parameters while this screen is on top (another account opened): load that one.
    const sub = this.route.paramMap.subscribe((p) => {
      const key = paramsKey(p);
      // The route emits its current parameters as soon as it is subscribed to, before the first
      // showing. The empty key skips that one, otherwise the account would be loaded here and
      // again in ionViewWillEnter.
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

  /**
   * Starts two independent reads, the account and the copies; neither waits for the other.
   */
  ionViewWillEnter(): void {
    // The entry dialog announces every close; the saved entry or profile shows at once.
    this.notices ??= this.events.getObservable().subscribe(() => void this.logic.getAsAgent());
    const p = this.route.snapshot.paramMap;
    // Set before the load starts, so an emission with these same parameters is seen as already
    // handled.
    this.lastParams = paramsKey(p);
    void this.logic.ionViewWillEnter(paramsOf(p));
    // With OnPush a settled promise alone does not repaint the page, so the view is marked once
    // the copies are in.
    void this.copies.load().then(() => this.cdr.markForCheck());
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

  /**
   * The flag goes up before the first await, so a second tap finds it set even while the dialog is
   * still being created. It comes down on dismissal, or at once if anything on the way fails.
   */
  async presentModal(mode: string): Promise<void> {
    if (this.dialogUp) return;
    this.dialogUp = true;
    try {
      const inputs = this.logic.modalInputs(mode);
      const modal = await this.modals.create({
        component: ModalPage,
        componentProps: inputs,
        // A screen reader names the dialog as it opens: what is entered, and for whose account.
        htmlAttributes: { 'aria-label': entryDialogName(inputs) },
      });
      // Attached before present is awaited, so a dialog dismissed early still lowers the flag.
      void modal.onDidDismiss().then(() => (this.dialogUp = false));
      await modal.present();
    } catch (e) {
      // Without this, one failed opening would leave the flag up and later taps would do nothing.
      // The error still goes on to the caller.
      this.dialogUp = false;
      throw e;
    }
  }
}

/**
 * A parameter missing from the route comes out as null. The load and the key both use this object,
 * so a change is noticed in exactly the values the logic receives.
 */
function paramsOf(p: ParamMap) {
  return { account_number: p.get('account_number'), userType: p.get('userType'), pageType: p.get('pageType') };
}

/**
 * The properties are written in a fixed order, so equal parameters give equal strings, for example
 * {"account_number":"A1","userType":"agent","pageType":null}.
 */
function paramsKey(p: ParamMap): string {
  return JSON.stringify(paramsOf(p));
}
