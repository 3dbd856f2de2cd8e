import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { addIcons } from 'ionicons';
import { trashOutline } from 'ionicons/icons';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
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
