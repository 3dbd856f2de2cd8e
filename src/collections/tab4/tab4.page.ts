/*
 * Connects the collections screen's template to a Tab4Logic and registers the Ionic web components
 * the template uses. Entering the screen, a notice about entries, a search and a scroll to the end
 * each call the logic, which reports back through markForCheck because the component is OnPush.
 * The template's elements are plain custom elements here, not Angular wrappers, so the page
 * reaches them through ElementRef.
 */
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
import { addIcons } from 'ionicons';
import { folderOpenOutline } from 'ionicons/icons';
import { AppContext } from '../../app/app.context';
import { BackButtonRegistry } from '../../app/back-button';
import { backToTop, closeScrollIndicator } from '../../app/infinite-scroll';
import { Tab4Logic } from './tab4.logic';
import { isEntriesNotice } from '../entries';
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

/** The collections tab. */
@Component({
  selector: 'app-tab4',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './tab4.page.html',
  styleUrls: ['./tab4.page.scss'],
})
export class Tab4Page {
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly back = inject(BackButtonRegistry);
  readonly logic: Tab4Logic;

  /**
   * inject() works just while the page is being constructed, so the context and the DestroyRef are
   * both taken here and not in the later hooks.
   */
  constructor() {
    addIcons({ folderOpenOutline });
    const ctx = inject(AppContext);
    this.logic = new Tab4Logic(
      { sqlite: ctx.ports.sqlite, settings: ctx.settings, dialogs: ctx.ports.dialogs, nav: ctx.ports.nav },
      () => this.cdr.markForCheck(),
    );
    // An entry saved meanwhile (or the server's list read after it) shows without a sync.
    const sub = ctx.events.getObservable().subscribe((notice) => {
      // Other notices pass on the same stream and are ignored. A matching one runs the same
      // enter() as opening the screen, even if this page is not in front at that moment.
      if (isEntriesNotice(notice)) void this.logic.enter();
    });
    // The stream comes from the app's context, not from this page; without the unsubscribe it
    // would go on calling the logic of a destroyed page.
    inject(DestroyRef).onDestroy(() => sub.unsubscribe());
  }

  /**
   * Read as an ElementRef because no Angular component stands behind the tag; scrollToTop is then
   * the element's own method. It is undefined until the view exists, hence the optional calls.
   */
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

  @ViewChild('more', { read: ElementRef }) private more?: ElementRef<HTMLIonInfiniteScrollElement>;

  /**
   * The content and the scroll element are handed to backToTop before the search starts, since the
   * results replace a list that may be scrolled far down. The searchbar's value can be null or
   * undefined, and goes to the logic as it is.
   */
  onSearch(ev: Event): void {
    backToTop(this.content?.nativeElement, this.more?.nativeElement);
    void this.logic.search((ev as CustomEvent<{ value?: string | null }>).detail.value);
  }

  /**
   * Nothing waits for the rows: the indicator closes as soon as the load has been started.
   */
  loadData(ev: Event): void {
    void this.logic.loadMore();
    closeScrollIndicator(ev);
  }
}
