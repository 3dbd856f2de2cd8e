import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  Input,
  OnDestroy,
  OnInit,
  inject,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { DOCUMENT } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { addIcons } from 'ionicons';
import { chevronDownOutline } from 'ionicons/icons';
import { BackButtonRegistry } from '../../shared/back-button';
import { ModalLogic, QUICK_ADDS, type ModalDeps } from './entry-dialog.logic';
import { SavesInFlight } from './saves-in-flight';
import { DayPickerComponent } from './day-picker.component';
import { IonModalToken } from '@ionic/angular';
import { CLOCK, DIALOGS, NETWORK, STORE } from '../../platform/tokens';
import { AlertService } from '../../shared/alert.service';
import { EventService } from '../../shared/event.service';
import { CollectionsService } from '../../sync/collections.service';
import { CustomersService } from '../../sync/customers.service';
import { Session } from '../../state/session';
import { Entries } from '../entries';
import { DatabaseService } from '../../db/database.service';
import { made, provideLogic, type Uses } from '../../shared/provide-logic';
import { OutboxOnFirstUse } from '../outbox/outbox-on-first-use';

/** Saves under way in any entry dialog of the app; outlives each dialog. */
const SAVES_IN_FLIGHT = new SavesInFlight();

/** Takes down the dialog this screen is in (not the date picker, which is a dialog of its own). */
async function dismissDialog(dialog: HTMLIonModalElement | null, host: HTMLElement): Promise<void> {
  const modal = dialog ?? host.closest('ion-modal');
  if (!modal) throw new Error('Shown as a page, not as a dialog');
  // Our own close has decided already: the "handler" role passes the dialog layer's question.
  if (await modal.dismiss(undefined, 'handler')) return;
  // Still sliding in (a quick back or tap): take it down as soon as it is up.
  await new Promise<void>((resolve) => {
    modal.addEventListener('ionModalDidPresent', () => resolve(), { once: true });
    setTimeout(resolve, 1000);
  });
  await modal.dismiss(undefined, 'handler');
}

/** What the dialog's logic is built with: its deps, then how it takes itself off the screen. */
const USES = [
  {
    db: DatabaseService,
    store: STORE,
    dialogs: DIALOGS,
    alerts: AlertService,
    events: EventService,
    clock: CLOCK,
    collections: CollectionsService,
    customers: CustomersService,
    session: Session,
    entries: Entries,
    inFlight: made(() => SAVES_IN_FLIGHT),
    outbox: OutboxOnFirstUse,
    network: NETWORK,
  },
  made((get) => {
    const dialog = get<HTMLIonModalElement | null>(IonModalToken, { optional: true });
    const host = get<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    return () => dismissDialog(dialog, host);
  }),
] satisfies Uses<[ModalDeps, () => Promise<unknown>]>;

/** The entry dialog over an account's details: a collection, a debt entry or the holder's details. */
@Component({
  selector: 'app-modal',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    DayPickerComponent,
    IonButton,
    IonCol,
    IonContent,
    IonFooter,
    IonGrid,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonModal,
    IonNote,
    IonRow,
    IonSpinner,
    IonTitle,
    IonToggle,
    IonToolbar,
  ],
  providers: [provideLogic(ModalLogic, USES)],
  templateUrl: './entry-dialog.page.html',
  styleUrls: ['./entry-dialog.page.scss'],
})
export class ModalPage implements OnInit, OnDestroy {
  @Input() account_no = '';
  @Input() myPageHeader = '';
  @Input() accountDetails: Record<string, unknown> = {};
  @Input() collection_type = '';

  private readonly cdr = inject(ChangeDetectorRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly back = inject(BackButtonRegistry);
  private readonly doc = inject(DOCUMENT);
  /**
   * The dialog this screen is shown in; none when shown as a page (route "modal"). Not named
   * `modal`: the dialog layer sets a property of that name on the component itself.
   */
  private readonly dialog = inject<HTMLIonModalElement | null>(IonModalToken, { optional: true });
  private releaseBack: () => void = () => undefined;
  readonly quickAdds = QUICK_ADDS;
  pickerOpen = false;
  /** The picker stays in its modal until the modal is gone, so it never slides out empty. */
  pickerMounted = false;
  readonly m = inject(ModalLogic);

  constructor() {
    addIcons({ chevronDownOutline });
  }

  ngOnInit(): void {
    this.m.setInputs({
      account_no: this.account_no,
      myPageHeader: this.myPageHeader,
      accountDetails: this.accountDetails,
      collection_type: this.collection_type,
    });
    void this.m.open();
    // Back while the dialog is up closes the dialog, not the screen beneath it; Escape and the
    // backdrop ask the dialog layer, which asks the same question. Neither closes it while a
    // save waits for the server's answer.
    this.releaseBack = this.back.cover(this, () => void this.m.closeByAgent());
    if (this.dialog) this.dialog.canDismiss = () => Promise.resolve(this.m.mayClose());
    // The dialog layer can take the dialog down by itself (Escape in a browser); the screen
    // beneath must still hear of the close. The date picker's own dismissal bubbles up through
    // this dialog too, so only this dialog's event counts.
    const onDismiss = (ev: Event) => {
      if (ev.target === this.host.nativeElement.closest('ion-modal')) this.m.dismissed();
    };
    this.doc.addEventListener('ionModalDidDismiss', onDismiss);
    this.stopListening = () => this.doc.removeEventListener('ionModalDidDismiss', onDismiss);
  }

  ngOnDestroy(): void {
    this.releaseBack();
    this.stopListening();
  }

  private stopListening: () => void = () => undefined;

  onPick(value: string | string[] | null | undefined): void {
    this.m.pickDate(value);
    this.pickerOpen = false;
    this.cdr.markForCheck();
  }

  setPicker(open: boolean): void {
    this.pickerOpen = open;
    this.pickerMounted = open;
    this.cdr.markForCheck();
  }
}
