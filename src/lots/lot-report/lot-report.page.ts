/*
 * Connects the lot report's logic to an Ionic page. On each entry the route's parameters go to the
 * logic's enter, and the logic reports back through onChange so that the view is checked again.
 * The two export buttons share one busy flag, so only one file is built at a time.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ActivatedRoute } from '@angular/router';
import { BackButtonRegistry } from '../../shared/back-button';
import { LotsListLogic, type LotsListDeps } from './lot-report.logic';
import { FitWidthDirective } from '../fit-width.directive';
import { reportSummary } from '../report-summary';
import { CLOCK, DIALOGS, EXTERNAL, FILES, NAV, STORE } from '../../platform/tokens';
import { SETTINGS } from '../../environments/settings.token';
import { LotCountOnFirstUse } from '../../sync/sync-flows';
import { Session } from '../../state/session';
import { made, provideLogic, type Uses } from '../../shared/provide-logic';
import { DatabaseService } from '../../db/database.service';

/** What the screen's logic is built with. */
const USES = {
  db: DatabaseService,
  store: STORE,
  dialogs: DIALOGS,
  files: FILES,
  external: EXTERNAL,
  clock: CLOCK,
  lotCount: LotCountOnFirstUse,
  session: Session,
  spreadsheetAppUrl: made((get) => get(SETTINGS).SPREADSHEET_APP_URL),
} satisfies Uses<LotsListDeps>;

/** The lot report ("Details"): the printable report of a lot and its two exports. */
@Component({
  selector: 'app-lots-list',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FitWidthDirective,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonTitle,
    IonToolbar,
  ],
  providers: [provideLogic(LotsListLogic, USES)],
  templateUrl: './lot-report.page.html',
  styleUrls: ['./lot-report.page.scss'],
})
export class LotsListPage {
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly back = inject(BackButtonRegistry);
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NAV);
  readonly logic = inject(LotsListLogic);
  readonly emptyRows = Array.from({ length: 30 }, (_, i) => i);
  readonly summary = reportSummary;
  /**
   * Set and cleared only in run; pdf and xlsx refuse to start while it is true.
   */
  busy = false;

  constructor() {
    // The logic changes its fields after awaits, which an OnPush view does not notice by itself.
    // The hook is set here, before the first entry calls enter.
    this.logic.onChange = () => this.cdr.markForCheck();
  }

  ionViewWillEnter(): void {
    const p = this.route.snapshot.paramMap;
    // A missing parameter is null. enter treats any from other than 'new' as an old lot, and that
    // clears the lot marks.
    void this.logic.enter({ allLotData: p.get('allLotData'), from: p.get('from') });
  }

  ionViewDidEnter(): void {
    // Registered under this page as key, so that leaving removes this page's own handler.
    this.back.set(this, () => this.nav.back());
  }

  ionViewWillLeave(): void {
    this.back.clear(this);
  }

  async pdf(): Promise<void> {
    // No await lies between this check and run setting the flag, so a second tap cannot slip in
    // between.
    if (this.busy) return;
    await this.run(() => this.logic.generatePdf());
  }

  async xlsx(): Promise<void> {
    if (this.busy) return;
    await this.run(() => this.logic.generateXlsx());
  }

  // Building a file takes a moment on a phone: the buttons say so and cannot be pressed twice.
  private async run(work: () => Promise<void>): Promise<void> {
    this.busy = true;
    this.cdr.markForCheck();
    try {
      await work();
    } finally {
      // Runs even when the work rejects, for instance if the prompt cannot be shown; otherwise
      // both buttons would stay blocked.
      this.busy = false;
      this.cdr.markForCheck();
    }
  }
}
