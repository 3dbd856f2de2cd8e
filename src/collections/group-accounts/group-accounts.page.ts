/*
 * Connects the screen for picking a new group's accounts to Angular and Ionic, while the list, the
 * marks and the search live in CreateGroup1Logic. USES pairs the names of the logic's dependencies
 * with the tokens they are injected by, and the logic is provided on the component itself, so it
 * belongs to this page and not to the whole app. Page events then go straight to the logic, and
 * neither handler waits for the promise it starts.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { CreateGroup1Logic, type CreateGroup1Deps } from './group-accounts.logic';
import { DIALOGS, NAV, STORE } from '../../platform/tokens';
import { AlertService } from '../../shared/alert.service';
import { Session } from '../../state/session';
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
} satisfies Uses<CreateGroup1Deps>;

/** Choosing the accounts of a new group. */
@Component({
  selector: 'app-create-group1',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonCheckbox,
    IonContent,
    IonFooter,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonSearchbar,
    IonTitle,
    IonToolbar,
  ],
  providers: [provideLogic(CreateGroup1Logic, USES)],
  templateUrl: './group-accounts.page.html',
  styleUrls: ['./group-accounts.page.scss'],
})
export class CreateGroup1Page {
  private readonly cdr = inject(ChangeDetectorRef);
  readonly logic = inject(CreateGroup1Logic);

  constructor() {}

  /**
   * Ionic calls this each time the page is about to show, also when a kept page is returned to, so
   * marks changed on another screen are read again.
   */
  ionViewWillEnter(): void {
    void this.logic.enter();
  }

  onSearch(ev: Event): void {
    // The cast checks nothing at run time. The searchbar's value may be null or undefined and is
    // passed on as it comes, so the logic has to accept both.
    void this.logic.search((ev as CustomEvent<{ value?: string | null }>).detail.value);
  }
}
