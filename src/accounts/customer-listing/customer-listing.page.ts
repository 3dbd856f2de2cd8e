/*
 * Connects Ionic's page hooks and the search box to a logic object that reads the accounts and
 * holds the rows. Entering starts the account read and the sync line side by side; once the page
 * is in front, the back button is claimed. Leaving gives up both the back button and the listening
 * for resyncs, so the next entry sets them up again.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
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
import { displayDate } from '../../shared/dates';
import { CustomerListingLogic, type CustomerListingDeps } from './customer-listing.logic';
import { VirtualRowsDirective } from '../../shared/virtual-rows.directive';
import { customerSyncLine } from '../../shared/freshness';
import { CLOCK, DIALOGS, NAV, PLATFORM } from '../../platform/tokens';
import { DataChanged } from '../../state/data-changed';
import { Loader } from '../../shared/loader';
import { Session } from '../../state/session';
import { provideLogic, type Uses } from '../../shared/provide-logic';
import { DatabaseService } from '../../db/database.service';

/** What the screen's logic is built with. */
const USES = {
  db: DatabaseService,
  dialogs: DIALOGS,
  nav: NAV,
  platform: PLATFORM,
  dataChanged: DataChanged,
  loader: Loader,
} satisfies Uses<CustomerListingDeps>;

/** A customer's home: their own accounts. */
@Component({
  selector: 'app-customer-listing',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonNote,
    IonSearchbar,
    IonTitle,
    IonToolbar,
    VirtualRowsDirective,
  ],
  providers: [provideLogic(CustomerListingLogic, USES)],
  templateUrl: './customer-listing.page.html',
  styleUrls: ['./customer-listing.page.scss'],
})
export class CustomerListingPage {
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly back = inject(BackButtonRegistry);
  private readonly clock = inject(CLOCK);
  private readonly session = inject(Session);
  /** When the accounts were last brought from the server ("Last synced: 2 hours ago"). */
  syncLine = '';
  readonly logic = inject(CustomerListingLogic);
  /**
   * A template reaches only members of its class, so the imported function is held as a field.
   */
  readonly displayDate = displayDate;

  constructor() {
    addIcons({ folderOpenOutline });
    // A screen taken down without leaving first (a root navigation) stops listening for syncs too.
    inject(DestroyRef).onDestroy(() => this.logic.ionViewWillLeave());
  }

  ionViewWillEnter(): void {
    // Not awaited, so the sync line need not wait for the accounts; the logic handles its own
    // database failures.
    void this.logic.ionViewWillEnter();
    void customerSyncLine(this.session, this.clock.now()).then((line) => {
      this.syncLine = line;
      // Under OnPush, a field set in a promise callback does not by itself get the view checked.
      this.cdr.markForCheck();
    });
  }

  ionViewDidEnter(): void {
    // Back exits the app from here, so this handler must not outlast the page's time in front.
    this.back.set(this, () => this.logic.back());
  }

  ionViewWillLeave(): void {
    this.back.clear(this);
    // Running this again on destroy does nothing more, as the logic drops its stop function after
    // the first call.
    this.logic.ionViewWillLeave();
  }

  onSearch(ev: Event): void {
    // Null or undefined becomes an empty search, which lists every account. Searches may overlap:
    // after "a" (1) and "ab" (2), a late answer to 1 is dropped because 1 is no longer the latest
    // number issued.
    void this.logic.setSearchText((ev as CustomEvent<{ value?: string | null }>).detail.value);
  }
}
