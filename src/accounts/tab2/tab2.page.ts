import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  ViewChild,
  inject,
  CUSTOM_ELEMENTS_SCHEMA,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { addIcons } from 'ionicons';
import { folderOpenOutline } from 'ionicons/icons';
import { AppContext } from '../../app/app.context';
import { BackButtonRegistry } from '../../app/back-button';
import { backToTop, closeScrollIndicator } from '../../app/infinite-scroll';
import { displayDate } from '../../app/dates';
import { Tab2Logic } from './tab2.logic';
import { defineCustomElement as ionButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as ionContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as ionHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as ionIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as ionInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as ionInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as ionItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as ionLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as ionList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as ionNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as ionSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as ionTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as ionToolbar } from '@ionic/core/components/ion-toolbar.js';

// This screen's Ionic elements, registered as its code loads.
for (const define of [
  ionButton,
  ionContent,
  ionHeader,
  ionIcon,
  ionInfiniteScroll,
  ionInfiniteScrollContent,
  ionItem,
  ionLabel,
  ionList,
  ionNote,
  ionSearchbar,
  ionTitle,
  ionToolbar,
])
  define();

/** The accounts tab: the current agent ID's accounts, ten at a time, by category and search. */
@Component({
  selector: 'app-tab2',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './tab2.page.html',
  styleUrls: ['./tab2.page.scss'],
})
export class Tab2Page {
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly back = inject(BackButtonRegistry);
  private readonly route = inject(ActivatedRoute);
  readonly logic: Tab2Logic;
  readonly displayDate = displayDate;
  /**
   * Undefined means the screen has not been entered yet; null means it was entered without a
   * category.
   */
  private lastParam: string | null | undefined = undefined;

  constructor() {
    addIcons({ folderOpenOutline });
    const ctx = inject(AppContext);
    this.logic = new Tab2Logic(
      {
        sqlite: ctx.ports.sqlite,
        settings: ctx.settings,
        dialogs: ctx.ports.dialogs,
        nav: ctx.ports.nav,
        clock: ctx.ports.clock,
        global: ctx.global,
      },
      () => this.cdr.markForCheck(),
    );
    // A new category while the list is already on screen (the tab is reused) starts it over.
    const sub = this.route.paramMap.subscribe((p) => {
      const value = p.get('listing_type');
      if (this.lastParam !== undefined && value !== this.lastParam) {
        this.lastParam = value;
        backToTop(this.content?.nativeElement, this.more?.nativeElement);
        void this.logic.follow(value);
      }
    });
    inject(DestroyRef).onDestroy(() => (sub.unsubscribe(), this.logic.ionViewWillLeave()));
  }

  ionViewWillEnter(): void {
    // Recorded before loading, so the watcher above treats the same value as already handled.
    this.lastParam = this.route.snapshot.paramMap.get('listing_type');
    // While a load is under way the logic keeps its rows and does not start over, so the scroll
    // position is kept too.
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
   * `read: ElementRef` yields the host elements, which the scroll helpers take, rather than the
   * Ionic component instances.
   */
  @ViewChild('content', { read: ElementRef }) private content?: ElementRef<HTMLIonContentElement>;
  @ViewChild('more', { read: ElementRef }) private more?: ElementRef<HTMLIonInfiniteScrollElement>;

  /**
   * A null or missing value becomes an empty text in the logic, which drops the search condition
   * and lists the whole category again.
   */
  onSearch(ev: Event): void {
    backToTop(this.content?.nativeElement, this.more?.nativeElement);
    void this.logic.setSearchText((ev as CustomEvent<{ value?: string | null }>).detail.value);
  }

  /**
   * The logic knows 'acct_holder' and 'acct_no'; any other name, even a misspelt one, toggles the
   * phone number switch.
   */
  filter(field: string): void {
    backToTop(this.content?.nativeElement, this.more?.nativeElement);
    void this.logic.updateFilter(field);
  }

  /**
   * The offset moves on at once, for example from 0 to 10, and the indicator is closed without
   * waiting for the rows, which appear when the query answers.
   */
  loadData(ev: Event): void {
    void this.logic.loadData();
    closeScrollIndicator(ev);
  }
}
