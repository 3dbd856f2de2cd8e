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
import { CreateGroup1Logic } from './group-accounts.logic';
import { DIALOGS, NAV, SQLITE, STORE } from '../../platform/tokens';
import { SETTINGS } from '../../environments/settings.token';
import { AlertService } from '../../shared/alert.service';
import { Session } from '../../state/session';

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
  templateUrl: './group-accounts.page.html',
  styleUrls: ['./group-accounts.page.scss'],
})
export class CreateGroup1Page {
  private readonly cdr = inject(ChangeDetectorRef);
  readonly logic: CreateGroup1Logic;

  private readonly sqlite = inject(SQLITE);
  private readonly store = inject(STORE);
  private readonly dialogs = inject(DIALOGS);
  private readonly nav = inject(NAV);
  private readonly settings = inject(SETTINGS);
  private readonly alerts = inject(AlertService);
  private readonly session = inject(Session);

  constructor() {
    this.logic = new CreateGroup1Logic(
      {
        sqlite: this.sqlite,
        settings: this.settings,
        store: this.store,
        dialogs: this.dialogs,
        nav: this.nav,
        alerts: this.alerts,
        session: this.session,
      },
      () => this.cdr.markForCheck(),
    );
  }

  ionViewWillEnter(): void {
    void this.logic.enter();
  }

  onSearch(ev: Event): void {
    void this.logic.search((ev as CustomEvent<{ value?: string | null }>).detail.value);
  }
}
