/*
 * Connects the screen that names and creates a group to Angular and Ionic, leaving the member
 * list, the name and the request to CreateGroup2Logic. USES pairs the logic's dependencies with
 * their tokens, including the clock that times the request and the network state used to word a
 * failure. The logic is provided on the component, so the flag that blocks a second create belongs
 * to this page.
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
import { CreateGroup2Logic, type CreateGroup2Deps } from './group-create.logic';
import { CLOCK, DIALOGS, NAV, NETWORK, STORE } from '../../platform/tokens';
import { AlertService } from '../../shared/alert.service';
import { Session } from '../../state/session';
import { GroupsService } from '../../sync/groups.service';
import { provideLogic, type Uses } from '../../shared/provide-logic';
import { DatabaseService } from '../../db/database.service';

/** What the screen's logic is built with. */
const USES = {
  db: DatabaseService,
  store: STORE,
  dialogs: DIALOGS,
  nav: NAV,
  alerts: AlertService,
  session: Session,
  groups: GroupsService,
  clock: CLOCK,
  network: NETWORK,
} satisfies Uses<CreateGroup2Deps>;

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
  providers: [provideLogic(CreateGroup2Logic, USES)],
  templateUrl: './group-create.page.html',
  styleUrls: ['./group-create.page.scss'],
})
export class CreateGroup2Page {
  private readonly cdr = inject(ChangeDetectorRef);
  /**
   * Public so that the template can bind to it, for instance to the name, the listed accounts and
   * the creating flag.
   */
  readonly logic = inject(CreateGroup2Logic);

  constructor() {
    // Registers the icon so that an ion-icon can find it by name. The constructor runs before the
    // template is first rendered.
    addIcons({ trashOutline });
  }

  /**
   * Runs at each showing of the page, not just the first. The logic then reads the marked accounts
   * again and lifts the creating flag, which stays set after a successful create, unless a request
   * is still under way.
   */
  ionViewWillEnter(): void {
    void this.logic.enter();
  }
}
