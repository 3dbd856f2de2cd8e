import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ViewChild, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import { folderOpenOutline } from 'ionicons/icons';
import {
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
} from '@ionic/angular/standalone';
import { AppContext } from '../../app/app.context';
import { BackButtonRegistry } from '../../app/back-button';
import { closeScrollIndicator } from '../../app/infinite-scroll';
import { Tab4Logic } from './tab4.logic';

/** The collections tab. */
@Component({
  selector: 'app-tab4',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonSearchbar,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
  templateUrl: './tab4.page.html',
  styleUrls: ['./tab4.page.scss'],
})
export class Tab4Page {
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly back = inject(BackButtonRegistry);
  readonly logic: Tab4Logic;

  constructor() {
    addIcons({ folderOpenOutline });
    const ctx = inject(AppContext);
    this.logic = new Tab4Logic(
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

  ionViewDidEnter(): void {
    this.back.set(this, () => this.logic.back());
  }

  ionViewWillLeave(): void {
    this.back.clear(this);
  }

  onSearch(ev: Event): void {
    void this.logic.search((ev as CustomEvent<{ value?: string | null }>).detail.value);
  }

  loadData(ev: Event): void {
    void this.logic.loadMore();
    closeScrollIndicator(ev);
  }
}
