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
import { IonDatetime } from '@ionic/angular/ion-datetime';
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
import { ModalLogic, QUICK_ADDS } from './entry-dialog.logic';
import { SavesInFlight } from './saves-in-flight';
import { IonModalToken } from '@ionic/angular';
import { CLOCK, DIALOGS, NETWORK, SQLITE, STORE } from '../../platform/tokens';
import { SETTINGS } from '../../environments/settings.token';
import { AlertService } from '../../shared/alert.service';
import { EventService } from '../../shared/event.service';
import { CollectionsService } from '../../sync/collections.service';
import { CustomersService } from '../../sync/customers.service';
import { Session } from '../../state/session';
import { Entries } from '../entries';
import { OutboxOnFirstUse } from '../outbox/outbox-on-first-use';

/** Saves under way in any entry dialog of the app; outlives each dialog. */
const SAVES_IN_FLIGHT = new SavesInFlight();

/** The entry dialog over an account's details: a collection, a debt entry or the holder's details. */
@Component({
  selector: 'app-modal',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    IonButton,
    IonCol,
    IonContent,
    IonDatetime,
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
  readonly m: ModalLogic;

  private readonly sqlite = inject(SQLITE);
  private readonly store = inject(STORE);
  private readonly dialogs = inject(DIALOGS);
  private readonly clock = inject(CLOCK);
  private readonly settings = inject(SETTINGS);
  private readonly alerts = inject(AlertService);
  private readonly events = inject(EventService);
  private readonly collections = inject(CollectionsService);
  private readonly customers = inject(CustomersService);
  private readonly session = inject(Session);
  private readonly entries = inject(Entries);
  private readonly outbox = inject(OutboxOnFirstUse);
  private readonly network = inject(NETWORK);

  constructor() {
    addIcons({ chevronDownOutline });
    this.m = new ModalLogic(
      {
        sqlite: this.sqlite,
        settings: this.settings,
        store: this.store,
        dialogs: this.dialogs,
        alerts: this.alerts,
        events: this.events,
        clock: this.clock,
        collections: this.collections,
        customers: this.customers,
        session: this.session,
        entries: this.entries,
        inFlight: SAVES_IN_FLIGHT,
        outbox: this.outbox,
        network: this.network,
      },
      () => this.dismissDialog(),
      () => this.cdr.markForCheck(),
    );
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

  /** Takes down this dialog (not the date picker, which is a dialog of its own). */
  private async dismissDialog(): Promise<void> {
    const modal = this.dialog ?? this.host.nativeElement.closest('ion-modal');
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
