import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { addIcons } from 'ionicons';
import { trashOutline } from 'ionicons/icons';
import { IonBackButton } from '../../app/ionic/ion-back-button';
import { IonButton } from '../../app/ionic/ion-button';
import { IonButtons } from '../../app/ionic/ion-buttons';
import { IonContent } from '../../app/ionic/ion-content';
import { IonFooter } from '../../app/ionic/ion-footer';
import { IonHeader } from '../../app/ionic/ion-header';
import { IonIcon } from '../../app/ionic/ion-icon';
import { IonInput } from '../../app/ionic/ion-input';
import { IonItem } from '../../app/ionic/ion-item';
import { IonLabel } from '../../app/ionic/ion-label';
import { IonList } from '../../app/ionic/ion-list';
import { IonListHeader } from '../../app/ionic/ion-list-header';
import { IonTitle } from '../../app/ionic/ion-title';
import { IonToolbar } from '../../app/ionic/ion-toolbar';
import { IonSpinner } from '../../app/ionic/ion-spinner';
import { AppContext } from '../../app/app.context';
import { CreateGroup2Logic } from './create-group2.logic';

/** Naming the new group and creating it. */
@Component({
  selector: 'app-create-group2',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonBackButton,
    IonButton,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonInput,
    IonIcon,
    IonFooter,
    IonSpinner,
  ],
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
