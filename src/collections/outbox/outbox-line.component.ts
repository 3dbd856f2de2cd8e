import { ChangeDetectionStrategy, ChangeDetectorRef, Component, OnDestroy, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { OutboxOnFirstUse } from './outbox-on-first-use';
import { CLOCK } from '../../platform/tokens';
import { keptSpanText } from './kept-dates';
import { keptSums } from './waiting';
import type { OutboxSummary } from './outbox';

/** "N entries waiting to send" (or one), as the dashboard says it. */
export function waitingLine(n: number): string {
  return `${n} ${n === 1 ? 'entry' : 'entries'} waiting to send`;
}

/** The dashboard's line about entries kept on this phone, with "Send now". */
@Component({
  selector: 'app-outbox-line',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonSpinner],
  templateUrl: './outbox-line.component.html',
  styleUrls: ['./outbox-line.component.scss'],
})
export class OutboxLineComponent implements OnInit, OnDestroy {
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly outbox = inject(OutboxOnFirstUse);
  private readonly clock = inject(CLOCK);
  private stop: () => void = () => undefined;
  s: OutboxSummary = { mine: 0, mineAmount: 0, others: 0, refused: 0 };
  readonly line = waitingLine;
  /** When the agent's waiting entries were made (and for which day, when there is one). */
  made = '';
  /** Their money collected and their debts, apart; empty until they are read. */
  sums = '';

  get sending(): boolean {
    return this.outbox.sending;
  }

  ngOnInit(): void {
    this.stop = this.outbox.onChange(() => void this.load());
    void this.load();
  }

  ngOnDestroy(): void {
    this.stop();
  }

  sendNow(): void {
    void this.outbox.send('agent').catch(() => undefined);
  }

  private async load(): Promise<void> {
    this.s = await this.outbox.summary().catch(() => this.s);
    try {
      const [unsent, mobile] = await Promise.all([this.outbox.unsent(), this.outbox.currentMobile()]);
      const mine = unsent.filter((e) => e.owner_mobile === mobile);
      this.made = keptSpanText(mine, this.clock.now());
      this.sums = keptSums(mine);
    } catch {
      // The line keeps what it said; the next change reads again.
    }
    this.cdr.markForCheck();
  }
}
