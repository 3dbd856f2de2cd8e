/*
 * Connects the collections list's logic to its Ionic page. Tab4Logic reads the rows; the page
 * tells it when to start again (tab shown, search text changed, entries notice received) and when
 * to read further (scrolled to the end). The back button handler is held only between entering and
 * leaving, under the page itself as key.
 */
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  ViewChild,
  inject,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { folderOpenOutline } from 'ionicons/icons';
import { BackButtonRegistry } from '../../shared/back-button';
import { backToTop, closeScrollIndicator } from '../../shared/infinite-scroll';
import { Tab4Logic, type Tab4Deps } from './collections-list.logic';
import { VirtualRowsDirective } from '../../shared/virtual-rows.directive';
import { OutboxEntriesComponent } from '../outbox/outbox-entries.component';
import { isEntriesNotice } from '../entries';
import { CopyWatch } from '../outbox/copies';
import { DIALOGS, NAV } from '../../platform/tokens';
import { EventService } from '../../shared/event.service';
import { provideLogic, type Uses } from '../../shared/provide-logic';
import { DatabaseService } from '../../db/database.service';

/** What the screen's logic is built with. */
const USES = { db: DatabaseService, dialogs: DIALOGS, nav: NAV } satisfies Uses<Tab4Deps>;

/** The collections tab. */
@Component({
  selector: 'app-tab4',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonHeader,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonItem,
    IonLabel,
    IonList,
    IonNote,
    IonSearchbar,
    IonTitle,
    IonToolbar,
    OutboxEntriesComponent,
    VirtualRowsDirective,
  ],
  providers: [provideLogic(Tab4Logic, USES)],
  templateUrl: './collections-list.page.html',
  styleUrls: ['./collections-list.page.scss'],
})
export class Tab4Page {
  /**
   * With OnPush, marks that finish loading on their own do not redraw the view; it has to be told.
   */
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly back = inject(BackButtonRegistry);
  readonly logic = inject(Tab4Logic);

  private readonly events = inject(EventService);
  /** Marks the entries the server holds more than once. */
  readonly copies = inject(CopyWatch);

  constructor() {
    addIcons({ folderOpenOutline });
    // An entry saved meanwhile (or the server's list read after it) shows without a sync.
    const sub = this.events.getObservable().subscribe((notice) => {
      // Other notices pass by. enter starts at the first page again and keeps the current search
      // text.
      if (isEntriesNotice(notice)) void this.logic.enter();
    });
    // Without this the event stream would go on calling the logic of a destroyed page.
    inject(DestroyRef).onDestroy(() => sub.unsubscribe());
  }

  /**
   * Read as ElementRef to get the DOM element rather than the Ionic component. It is undefined
   * until the view exists, hence the optional calls.
   */
  @ViewChild('content', { read: ElementRef }) private content?: ElementRef<HTMLIonContentElement>;

  ionViewWillEnter(): void {
    // The list starts again at its first page, so the view does too; left scrolled to the
    // bottom, the scroll trigger would at once read a second page nobody asked for.
    void this.content?.nativeElement.scrollToTop(0);
    // The marks and the rows load side by side and neither waits for the other, so the marks may
    // come after the rows are drawn.
    void this.copies.load().then(() => this.cdr.markForCheck());
    void this.logic.enter();
  }

  ionViewDidEnter(): void {
    this.back.set(this, () => this.logic.back());
  }

  ionViewWillLeave(): void {
    this.back.clear(this);
  }

  @ViewChild('more', { read: ElementRef }) private more?: ElementRef<HTMLIonInfiniteScrollElement>;

  /**
   * A search starts at the first page, so the view goes to the top first. A cleared field may give
   * null or undefined, which the logic turns into an empty text, meaning the unfiltered list.
   */
  onSearch(ev: Event): void {
    backToTop(this.content?.nativeElement, this.more?.nativeElement);
    void this.logic.search((ev as CustomEvent<{ value?: string | null }>).detail.value);
  }

  loadData(ev: Event): void {
    // Taken before loadMore, so it tells whether the list was already reading when the scroll
    // event came, not whether this call has set it reading.
    const asked = !this.logic.list.busy;
    void this.logic.loadMore();
    closeScrollIndicator(ev, asked);
  }
}
