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
import { LotsListLogic } from './lot-report.logic';
import { FitWidthDirective } from '../fit-width.directive';
import { reportSummary } from '../report-summary';
import { CLOCK, DIALOGS, EXTERNAL, FILES, NAV, SQLITE, STORE } from '../../platform/tokens';
import { SETTINGS } from '../../environments/settings.token';
import { LotCountOnFirstUse } from '../../sync/sync-flows';
import { Session } from '../../state/session';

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
  templateUrl: './lot-report.page.html',
  styleUrls: ['./lot-report.page.scss'],
})
export class LotsListPage {
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly back = inject(BackButtonRegistry);
  private readonly route = inject(ActivatedRoute);
  private readonly sqlite = inject(SQLITE);
  private readonly store = inject(STORE);
  private readonly dialogs = inject(DIALOGS);
  private readonly files = inject(FILES);
  private readonly external = inject(EXTERNAL);
  private readonly clock = inject(CLOCK);
  private readonly nav = inject(NAV);
  private readonly settings = inject(SETTINGS);
  private readonly lotCount = inject(LotCountOnFirstUse);
  private readonly session = inject(Session);
  readonly logic: LotsListLogic;
  readonly emptyRows = Array.from({ length: 30 }, (_, i) => i);
  readonly summary = reportSummary;
  busy = false;

  constructor() {
    this.logic = new LotsListLogic({
      openDb: () => this.sqlite.open(this.settings.DATABASE_NAME),
      store: this.store,
      dialogs: this.dialogs,
      files: this.files,
      external: this.external,
      clock: this.clock,
      lotCount: this.lotCount,
      session: this.session,
      spreadsheetAppUrl: this.settings.SPREADSHEET_APP_URL,
    });
    this.logic.onChange = () => this.cdr.markForCheck();
  }

  ionViewWillEnter(): void {
    const p = this.route.snapshot.paramMap;
    void this.logic.enter({ allLotData: p.get('allLotData'), from: p.get('from') });
  }

  ionViewDidEnter(): void {
    this.back.set(this, () => this.nav.back());
  }

  ionViewWillLeave(): void {
    this.back.clear(this);
  }

  async pdf(): Promise<void> {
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
      this.busy = false;
      this.cdr.markForCheck();
    }
  }
}
