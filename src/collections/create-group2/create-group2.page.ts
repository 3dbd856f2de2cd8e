/*
 * Builds the logic for naming and creating a group from the app's shared services, and starts it
 * each time the page is about to show. The page only wires: what the logic changes reaches the
 * view through the callback given to it in the constructor.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { FormsModule } from '@angular/forms';
import { addIcons } from 'ionicons';
import { trashOutline } from 'ionicons/icons';
import { AppContext } from '../../app/app.context';
import { CreateGroup2Logic } from './create-group2.logic';

/** Naming the new group and creating it. */
@Component({
  selector: 'app-create-group2',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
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
  ],
  templateUrl: './create-group2.page.html',
  styleUrls: ['./create-group2.page.scss'],
})
export class CreateGroup2Page {
  private readonly cdr = inject(ChangeDetectorRef);
  readonly logic: CreateGroup2Logic;

  constructor() {
    // ion-icon finds an icon by its registered name, so the trash icon is registered before the
    // template is drawn.
    addIcons({ trashOutline });
    // Must stay in the constructor, where inject is allowed; a later lifecycle hook would throw.
    const ctx = inject(AppContext);
    // The logic takes plain services instead of injecting them, so it does not depend on Angular's
    // injector. The callback marks this OnPush page for checking after asynchronous changes.
    this.logic = new CreateGroup2Logic(
      {
        sqlite: ctx.ports.sqlite,
        settings: ctx.settings,
        store: ctx.ports.store,
        dialogs: ctx.ports.dialogs,
        nav: ctx.ports.nav,
        alerts: ctx.alerts,
        session: ctx.session,
        groups: ctx.groups,
      },
      () => this.cdr.markForCheck(),
    );
  }

  /**
   * Runs on every entry, also when coming back to a page Ionic has kept, while the constructor
   * runs once per instance.
   */
  ionViewWillEnter(): void {
    void this.logic.enter();
  }
}
