/*
 * Builds the logic for choosing a group's accounts from the app's shared services and passes it
 * the page's events. The page keeps no state of its own: entering and searching go to the logic,
 * which calls back when the view has to be checked again.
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
import { AppContext } from '../../app/app.context';
import { CreateGroup1Logic } from './create-group1.logic';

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
  templateUrl: './create-group1.page.html',
  styleUrls: ['./create-group1.page.scss'],
})
export class CreateGroup1Page {
  private readonly cdr = inject(ChangeDetectorRef);
  readonly logic: CreateGroup1Logic;

  constructor() {
    // inject works only in an injection context such as this constructor, so the services are
    // taken here and handed over.
    const ctx = inject(AppContext);
    // The last argument is the logic's way to the view: under OnPush, changes made after an await
    // would otherwise stay undrawn.
    this.logic = new CreateGroup1Logic(
      {
        sqlite: ctx.ports.sqlite,
        settings: ctx.settings,
        store: ctx.ports.store,
        dialogs: ctx.ports.dialogs,
        nav: ctx.ports.nav,
        alerts: ctx.alerts,
        session: ctx.session,
      },
      () => this.cdr.markForCheck(),
    );
  }

  /**
   * Ionic keeps a page alive under the ones above it, so this can run again without the
   * constructor.
   */
  ionViewWillEnter(): void {
    void this.logic.enter();
  }

  onSearch(ev: Event): void {
    void this.logic.search((ev as CustomEvent<{ value?: string | null }>).detail.value);
  }
}
