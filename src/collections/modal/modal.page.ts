import { Component, Input } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';

/** The collection and profile entry dialog. Being built: it shows its header for now. */
@Component({
  selector: 'app-modal',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `<ion-header><ion-toolbar color="primary"><ion-title>{{ myPageHeader }}</ion-title></ion-toolbar></ion-header><ion-content></ion-content>`,
})
export class ModalPage {
  @Input() account_no = '';
  @Input() myPageHeader = '';
  @Input() accountDetails: Record<string, unknown> = {};
  @Input() collection_type = '';
}
