import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
import {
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
} from '@ionic/angular/standalone';
import { AppContext } from '../../app/app.context';
import { CreateGroup1Logic } from './create-group1.logic';

/** Choosing the accounts of a new group. */
@Component({
  selector: 'app-create-group1',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonBackButton,
    IonSearchbar,
    IonButton,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonCheckbox,
    IonFooter,
  ],
  templateUrl: './create-group1.page.html',
  styleUrls: ['./create-group1.page.scss'],
})
export class CreateGroup1Page {
  private readonly cdr = inject(ChangeDetectorRef);
  readonly logic: CreateGroup1Logic;

  constructor() {
    const ctx = inject(AppContext);
    this.logic = new CreateGroup1Logic(
      {
        sqlite: ctx.ports.sqlite,
        settings: ctx.settings,
        store: ctx.ports.store,
        dialogs: ctx.ports.dialogs,
        nav: ctx.ports.nav,
        alerts: ctx.alerts,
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
