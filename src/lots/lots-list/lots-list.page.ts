/*
 * Shows one lot's report and leaves the work to a LotsListLogic, which gets its database, storage,
 * dialogs, files and clock from the app context. Each entry to the page passes the route
 * parameters to the logic, and the logic calls back whenever the view needs a redraw. Both exports
 * share one busy flag, so one runs at a time.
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
import { AppContext } from '../../app/app.context';
import { BackButtonRegistry } from '../../shared/back-button';
import { LotsListLogic } from './lots-list.logic';
import { FitWidthDirective } from '../fit-width.directive';
import { reportSummary } from '../report-summary';

/** The lot report ("Details"): the printable report of a lot and its two exports. */
@Component({
  selector: 'app-tab2',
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
  templateUrl: './lots-list.page.html',
  styleUrls: ['./lots-list.page.scss'],
})
export class LotsListPage {
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly back = inject(BackButtonRegistry);
  private readonly route = inject(ActivatedRoute);
  private readonly ctx = inject(AppContext);
  readonly logic: LotsListLogic;
  readonly emptyRows = Array.from({ length: 30 }, (_, i) => i);
  readonly summary = reportSummary;
  busy = false;

  constructor() {
    const ctx = this.ctx;
    this.logic = new LotsListLogic({
      // Passed as a function, so building the page opens no database; the name is read from the
      // settings at each call.
      openDb: () => ctx.ports.sqlite.open(ctx.settings.DATABASE_NAME),
      store: ctx.ports.store,
      dialogs: ctx.ports.dialogs,
      files: ctx.ports.files,
      external: ctx.ports.external,
      clock: ctx.ports.clock,
      global: ctx.global,
      session: ctx.session,
      spreadsheetAppUrl: ctx.settings.SPREADSHEET_APP_URL,
    });
    // The logic is a plain object that Angular does not watch. With OnPush, results arriving after
    // an await would stay off the screen without this mark.
    this.logic.onChange = () => this.cdr.markForCheck();
  }

  ionViewWillEnter(): void {
    const p = this.route.snapshot.paramMap;
    // Ionic can keep a page alive in its stack, so loading belongs here and not in the
    // constructor. A parameter missing from the route arrives as null.
    void this.logic.enter({ allLotData: p.get('allLotData'), from: p.get('from') });
  }

  ionViewDidEnter(): void {
    // The page itself is the key, and leaving clears under the same one.
    this.back.set(this, () => this.ctx.ports.nav.back());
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
    // Set before the first await, so a second tap finds it true and returns.
    this.busy = true;
    this.cdr.markForCheck();
    try {
      await work();
    } finally {
      // Runs after a failure too, so the buttons come back while the error still reaches the
      // caller.
      this.busy = false;
      this.cdr.markForCheck();
    }
  }
}
