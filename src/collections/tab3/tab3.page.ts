/*
 * Connects the groups screen's template to a Tab3Logic, which gets its ports and settings from
 * AppContext and calls back when the view must be redrawn. Ionic's view hooks drive it: entering
 * reloads the list from the top, and the back handler is held just while the screen is in front.
 * Scrolling down asks the logic for more rows.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ViewChild, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import { add, peopleOutline } from 'ionicons/icons';
import {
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
} from '@ionic/angular/standalone';
import { AppContext } from '../../app/app.context';
import { BackButtonRegistry } from '../../app/back-button';
import { closeScrollIndicator } from '../../app/infinite-scroll';
import { Tab3Logic } from './tab3.logic';

/** The groups tab. */
@Component({
  selector: 'app-tab3',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonIcon,
    IonFab,
    IonFabButton,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
  templateUrl: './tab3.page.html',
  styleUrls: ['./tab3.page.scss'],
})
export class Tab3Page {
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly back = inject(BackButtonRegistry);
  readonly logic: Tab3Logic;

  constructor() {
    addIcons({ add, peopleOutline });
    const ctx = inject(AppContext);
    // With OnPush, a change the logic makes after an awaited read would not be drawn by itself, so
    // it gets markForCheck as its callback.
    this.logic = new Tab3Logic(
      { sqlite: ctx.ports.sqlite, settings: ctx.settings, dialogs: ctx.ports.dialogs, nav: ctx.ports.nav },
      () => this.cdr.markForCheck(),
    );
  }

  @ViewChild(IonContent) private content?: IonContent;

  ionViewWillEnter(): void {
    // The list starts again at its first page, so the view does too; left scrolled to the
    // bottom, the scroll trigger would at once read a second page nobody asked for.
    void this.content?.scrollToTop(0);
    void this.logic.enter();
  }

  /**
   * The page itself is the key of the handler, so leaving clears this page's entry by the same
   * key.
   */
  ionViewDidEnter(): void {
    this.back.set(this, () => this.logic.back());
  }

  ionViewWillLeave(): void {
    this.back.clear(this);
  }

  /**
   * The load is not awaited, so the indicator is closed right after the load starts, not when its
   * rows arrive.
   */
  loadData(ev: Event): void {
    void this.logic.loadMore();
    closeScrollIndicator(ev);
  }
}
