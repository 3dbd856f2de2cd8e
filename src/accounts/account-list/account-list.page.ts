/*
 * Connects the account list's logic to the screen: route category, search bar, field switches and
 * infinite scroll each become one call on the logic, which holds the rows. Actions that start the
 * list over first send the view back to the top. The category arrives either with a showing or,
 * while the page stays up, through the route subscription; the last value seen keeps the two from
 * loading the same thing twice. The logic listens for replaced data between entering and leaving,
 * so both hooks must reach it.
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
import { IonButton } from '@ionic/angular/ion-button';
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
import { ActivatedRoute } from '@angular/router';
import { addIcons } from 'ionicons';
import { folderOpenOutline } from 'ionicons/icons';
import { BackButtonRegistry } from '../../shared/back-button';
import { backToTop, closeScrollIndicator } from '../../shared/infinite-scroll';
import { displayDate } from '../../shared/dates';
import { Tab2Logic, type AccountListDeps } from './account-list.logic';
import { VirtualRowsDirective } from '../../shared/virtual-rows.directive';
import { CLOCK, DIALOGS, NAV } from '../../platform/tokens';
import { Session } from '../../state/session';
import { DataChanged } from '../../state/data-changed';
import { Loader } from '../../shared/loader';
import { provideLogic, type Uses } from '../../shared/provide-logic';
import { DatabaseService } from '../../db/database.service';

/** What the screen's logic is built with. */
const USES = {
  db: DatabaseService,
  dialogs: DIALOGS,
  nav: NAV,
  clock: CLOCK,
  session: Session,
  dataChanged: DataChanged,
  loader: Loader,
} satisfies Uses<AccountListDeps>;

/** The accounts tab: the current agent ID's accounts, ten at a time, by category and search. */
@Component({
  selector: 'app-tab2',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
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
    VirtualRowsDirective,
  ],
  providers: [provideLogic(Tab2Logic, USES)],
  templateUrl: './account-list.page.html',
  styleUrls: ['./account-list.page.scss'],
})
export class Tab2Page {
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly back = inject(BackButtonRegistry);
  private readonly route = inject(ActivatedRoute);
  readonly logic = inject(Tab2Logic);
  readonly displayDate = displayDate;
  /**
   * Undefined means the page was not shown yet, while null means it was shown without a category.
   * The two must stay apart: going from null to "maturity" is a change to follow, the emission at
   * construction is not.
   */
  private lastParam: string | null | undefined = undefined;

  constructor() {
    addIcons({ folderOpenOutline });
    // A new category while the list is already on screen (the tab is reused) starts it over.
    const sub = this.route.paramMap.subscribe((p) => {
      const value = p.get('listing_type');
      if (this.lastParam !== undefined && value !== this.lastParam) {
        this.lastParam = value;
        backToTop(this.content?.nativeElement, this.more?.nativeElement);
        void this.logic.follow(value);
      }
    });
    // A page can be destroyed without a leave event, so the logic's data listener is ended here
    // too. Doing it after a normal leave has no further effect, since the listener is then already
    // null.
    inject(DestroyRef).onDestroy(() => (sub.unsubscribe(), this.logic.ionViewWillLeave()));
  }

  ionViewWillEnter(): void {
    this.lastParam = this.route.snapshot.paramMap.get('listing_type');
    // While a load is under way the logic keeps that load and its rows, so the scroll position is
    // left as it is.
    if (!this.logic.inExecution) backToTop(this.content?.nativeElement, this.more?.nativeElement);
    void this.logic.ionViewWillEnter(this.lastParam);
  }

  ionViewDidEnter(): void {
    this.back.set(this, () => void this.logic.back());
  }

  ionViewWillLeave(): void {
    this.back.clear(this);
    this.logic.ionViewWillLeave();
  }

  /**
   * Reading ElementRef gives the host element and not the Ionic component. Both fields are
   * undefined until the view exists, hence the optional access wherever they are used.
   */
  @ViewChild('content', { read: ElementRef }) private content?: ElementRef<HTMLIonContentElement>;
  @ViewChild('more', { read: ElementRef }) private more?: ElementRef<HTMLIonInfiniteScrollElement>;

  onSearch(ev: Event): void {
    backToTop(this.content?.nativeElement, this.more?.nativeElement);
    void this.logic.setSearchText((ev as CustomEvent<{ value?: string | null }>).detail.value);
  }

  filter(field: string): void {
    backToTop(this.content?.nativeElement, this.more?.nativeElement);
    void this.logic.updateFilter(field);
  }

  loadData(ev: Event): void {
    // Must be read before loadData, which raises inExecution before it returns. Read afterwards,
    // it would be false even for the scroll that did start a page.
    const asked = !this.logic.inExecution;
    void this.logic.loadData();
    closeScrollIndicator(ev, asked);
  }
}
