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
import { CreateGroup2Logic } from './group-create.logic';
import { CLOCK, DIALOGS, NAV, NETWORK, SQLITE, STORE } from '../../platform/tokens';
import { SETTINGS } from '../../environments/settings.token';
import { AlertService } from '../../shared/alert.service';
import { Session } from '../../state/session';
import { GroupsService } from '../../sync/groups.service';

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
  templateUrl: './group-create.page.html',
  styleUrls: ['./group-create.page.scss'],
})
export class CreateGroup2Page {
  private readonly cdr = inject(ChangeDetectorRef);
  readonly logic: CreateGroup2Logic;

  private readonly sqlite = inject(SQLITE);
  private readonly store = inject(STORE);
  private readonly dialogs = inject(DIALOGS);
  private readonly nav = inject(NAV);
  private readonly settings = inject(SETTINGS);
  private readonly alerts = inject(AlertService);
  private readonly session = inject(Session);
  private readonly groups = inject(GroupsService);
  private readonly clock = inject(CLOCK);
  private readonly network = inject(NETWORK);

  constructor() {
    addIcons({ trashOutline });
    this.logic = new CreateGroup2Logic(
      {
        sqlite: this.sqlite,
        settings: this.settings,
        store: this.store,
        dialogs: this.dialogs,
        nav: this.nav,
        alerts: this.alerts,
        session: this.session,
        groups: this.groups,
        clock: this.clock,
        network: this.network,
      },
      () => this.cdr.markForCheck(),
    );
  }

  ionViewWillEnter(): void {
    void this.logic.enter();
  }
}
