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
import { DOCUMENT } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { addIcons } from 'ionicons';
import { chevronDownOutline } from 'ionicons/icons';
import {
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
} from '@ionic/angular/standalone';
import { AppContext } from '../../app/app.context';
import { BackButtonRegistry } from '../../app/back-button';
import { ModalLogic, QUICK_ADDS } from './modal.logic';

/** The entry dialog over an account's details: a collection, a debt entry or the holder's details. */
@Component({
  selector: 'app-modal',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonFooter,
    IonGrid,
    IonRow,
    IonCol,
    IonButton,
    IonIcon,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonToggle,
    IonDatetime,
    IonModal,
    IonNote,
    IonSpinner,
  ],
  templateUrl: './modal.page.html',
  styleUrls: ['./modal.page.scss'],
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
  private releaseBack: () => void = () => undefined;
  readonly quickAdds = QUICK_ADDS;
  pickerOpen = false;
  readonly m: ModalLogic;

  constructor() {
    addIcons({ chevronDownOutline });
    const ctx = inject(AppContext);
    this.m = new ModalLogic(
      {
        sqlite: ctx.ports.sqlite,
        settings: ctx.settings,
        store: ctx.ports.store,
        dialogs: ctx.ports.dialogs,
        alerts: ctx.alerts,
        events: ctx.events,
        clock: ctx.ports.clock,
        auth: ctx.auth,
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
    // Back while the dialog is up closes the dialog, not the screen beneath it.
    this.releaseBack = this.back.cover(this, () => void this.m.close());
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
    const modal = this.host.nativeElement.closest('ion-modal');
    if (!modal) throw new Error('Shown as a page, not as a dialog');
    if (await modal.dismiss()) return;
    // Still sliding in (a quick back or tap): take it down as soon as it is up.
    await new Promise<void>((resolve) => {
      modal.addEventListener('ionModalDidPresent', () => resolve(), { once: true });
      setTimeout(resolve, 1000);
    });
    await modal.dismiss();
  }

  onPick(value: string | string[] | null | undefined): void {
    this.m.pickDate(value);
    this.pickerOpen = false;
    this.cdr.markForCheck();
  }

  setPicker(open: boolean): void {
    this.pickerOpen = open;
    this.cdr.markForCheck();
  }
}
