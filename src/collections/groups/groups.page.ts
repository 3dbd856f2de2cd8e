/*
 * Connects the groups tab's template to a Tab3Logic instance supplied through the component's own
 * providers. List state, paging and navigation live in that logic; the class passes on Ionic's
 * page events and the scroll event. Entering starts the list again, a finished entry registers the
 * back handler, and leaving removes it.
 */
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
import { Tab3Logic, type Tab3Deps } from './groups.logic';
import { VirtualRowsDirective } from '../../shared/virtual-rows.directive';
import { DIALOGS, NAV } from '../../platform/tokens';
import { provideLogic, type Uses } from '../../shared/provide-logic';
import { DatabaseService } from '../../db/database.service';

/** What the screen's logic is built with. */
const USES = { db: DatabaseService, dialogs: DIALOGS, nav: NAV } satisfies Uses<Tab3Deps>;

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
  providers: [provideLogic(Tab3Logic, USES)],
  templateUrl: './groups.page.html',
  styleUrls: ['./groups.page.scss'],
})
export class Tab3Page {
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly back = inject(BackButtonRegistry);
  readonly logic = inject(Tab3Logic);

  constructor() {
    // Ionicons finds icons by name at run time, so they must be registered before the first
    // render.
    addIcons({ add, peopleOutline });
  }

  /**
   * Reads the host element rather than the component, and stays undefined until the view exists,
   * hence the optional call on entering.
   */
  @ViewChild('content', { read: ElementRef }) private content?: ElementRef<HTMLIonContentElement>;

  ionViewWillEnter(): void {
    // The list starts again at its first page, so the view does too; left scrolled to the
    // bottom, the scroll trigger would at once read a second page nobody asked for.
    void this.content?.nativeElement.scrollToTop(0);
    void this.logic.enter();
  }

  ionViewDidEnter(): void {
    // Registered on entering, not in the constructor, because Ionic can keep a page alive and show
    // it again. The `this` passed here is the key that ionViewWillLeave clears.
    this.back.set(this, () => this.logic.back());
  }

  ionViewWillLeave(): void {
    this.back.clear(this);
  }

  loadData(ev: Event): void {
    // Taken before loadMore, since starting a read may itself change `busy`. False means a page
    // was already on its way when this scroll came.
    const asked = !this.logic.list.busy;
    void this.logic.loadMore();
    closeScrollIndicator(ev, asked);
  }
}
