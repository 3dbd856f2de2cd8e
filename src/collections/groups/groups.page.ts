import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, ViewChild, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, peopleOutline } from 'ionicons/icons';
import { BackButtonRegistry } from '../../shared/back-button';
import { closeScrollIndicator } from '../../shared/infinite-scroll';
import { Tab3Logic } from './groups.logic';
import { VirtualRowsDirective } from '../../shared/virtual-rows.directive';
import { DIALOGS, NAV, SQLITE } from '../../platform/tokens';
import { SETTINGS } from '../../environments/settings.token';

/** The groups tab. */
@Component({
  selector: 'app-tab3',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonFab,
    IonFabButton,
    IonHeader,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonItem,
    IonLabel,
    IonList,
    IonNote,
    IonTitle,
    IonToolbar,
    VirtualRowsDirective,
  ],
  templateUrl: './groups.page.html',
  styleUrls: ['./groups.page.scss'],
})
export class Tab3Page {
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly back = inject(BackButtonRegistry);
  readonly logic: Tab3Logic;

  private readonly sqlite = inject(SQLITE);
  private readonly dialogs = inject(DIALOGS);
  private readonly nav = inject(NAV);
  private readonly settings = inject(SETTINGS);

  constructor() {
    addIcons({ add, peopleOutline });
    this.logic = new Tab3Logic(
      { sqlite: this.sqlite, settings: this.settings, dialogs: this.dialogs, nav: this.nav },
      () => this.cdr.markForCheck(),
    );
  }

  @ViewChild('content', { read: ElementRef }) private content?: ElementRef<HTMLIonContentElement>;

  ionViewWillEnter(): void {
    // The list starts again at its first page, so the view does too; left scrolled to the
    // bottom, the scroll trigger would at once read a second page nobody asked for.
    void this.content?.nativeElement.scrollToTop(0);
    void this.logic.enter();
  }

  ionViewDidEnter(): void {
    this.back.set(this, () => this.logic.back());
  }

  ionViewWillLeave(): void {
    this.back.clear(this);
  }

  loadData(ev: Event): void {
    const asked = !this.logic.list.busy;
    void this.logic.loadMore();
    closeScrollIndicator(ev, asked);
  }
}
