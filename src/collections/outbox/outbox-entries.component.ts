import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  EventEmitter,
  Input,
  Output,
  OnChanges,
  OnDestroy,
  OnInit,
  type SimpleChanges,
  ViewEncapsulation,
  inject,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { OutboxOnFirstUse } from './outbox-on-first-use';
import { rupees } from '../../shared/freshness';
import { waitingTotal } from './waiting';
import { chosenDayText, madeText } from './kept-dates';
import { CLOCK } from '../../platform/tokens';
import { OTHER_AGENT_LABEL, WAITING_LABEL, type OutboxEntry } from './outbox';

/** What a search text finds: the holder, the account number or the type, in any letter case. */
export function matchesSearch(e: OutboxEntry, text: string): boolean {
  const t = text.trim().toLowerCase();
  return !t || [e.account_holder, e.account_no, e.type].some((v) => v.toLowerCase().includes(t));
}

/**
 * The entries kept on this phone, shown beside the recorded ones: those waiting to send (with a
 * way to delete one) and those the server did not accept (with its message, until dismissed).
 * On an account's details `accountNo` narrows them to that account.
 */
@Component({
  selector: 'app-outbox-entries',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Unscoped so the host's class can hide the screen's "No Record" beside it.
  encapsulation: ViewEncapsulation.None,
  imports: [IonButton, IonItem, IonLabel, IonList, IonListHeader, IonNote],
  templateUrl: './outbox-entries.component.html',
  styleUrls: ['./outbox-entries.component.scss'],
  host: { '[class.has-entries]': 'waiting.length > 0 || refused.length > 0' },
})
export class OutboxEntriesComponent implements OnInit, OnChanges, OnDestroy {
  /** One account's entries (none until it is known); left out, every account's. */
  @Input() accountNo: string | null = null;
  @Input() search = '';
  /** An entry went from waiting to recorded: the screen's list of recorded entries should read again. */
  @Output() readonly recorded = new EventEmitter<void>();

  private readonly cdr = inject(ChangeDetectorRef);
  private readonly outbox = inject(OutboxOnFirstUse);
  private readonly clock = inject(CLOCK);
  private stop: () => void = () => undefined;
  private all: OutboxEntry[] = [];
  private mobile = '';
  waiting: OutboxEntry[] = [];
  refused: OutboxEntry[] = [];
  readonly rupees = rupees;
  /** The day chosen in the dialog, in words. */
  readonly day = (e: OutboxEntry) => chosenDayText(e.dated);
  /** When the agent saved it: not the time it is sent, which may be a day later. */
  readonly made = (e: OutboxEntry) => madeText(e.made_at, this.clock.now());

  private seenRecorded = 0;

  ngOnInit(): void {
    this.seenRecorded = this.outbox.recordedCount;
    this.stop = this.outbox.onChange(() => {
      if (this.outbox.recordedCount !== this.seenRecorded) {
        this.seenRecorded = this.outbox.recordedCount;
        this.recorded.emit();
      }
      void this.load();
    });
    void this.load();
  }

  ngOnChanges(changes: SimpleChanges): void {
    // Another account opened on the same screen: its own entries.
    if (changes['accountNo'] && !changes['accountNo'].firstChange) void this.load();
    else this.filter();
  }

  ngOnDestroy(): void {
    this.stop();
  }

  label(e: OutboxEntry): string {
    return e.owner_mobile === this.mobile ? WAITING_LABEL : OTHER_AGENT_LABEL;
  }

  get total(): string {
    return waitingTotal(this.waiting);
  }

  remove(e: OutboxEntry): void {
    void this.outbox.askDelete(e);
  }

  dismiss(e: OutboxEntry): void {
    void this.outbox.dismiss(e.id);
  }

  /** Reads overlap when changes come quickly; only the latest one's answer is shown. */
  private reading = 0;

  private async load(): Promise<void> {
    const reading = ++this.reading;
    const account = this.accountNo ?? undefined;
    if (account === '') {
      this.all = [];
      this.refused = [];
      return this.filter();
    }
    try {
      const [unsent, refused, mobile] = await Promise.all([
        this.outbox.unsent(account),
        this.outbox.refusedEntries(account),
        this.outbox.currentMobile(),
      ]);
      if (reading !== this.reading) return;
      this.all = unsent;
      this.refused = refused;
      this.mobile = mobile;
    } catch {
      // The lists keep what they showed; the next change reads again.
    }
    this.filter();
  }

  private filter(): void {
    this.waiting = this.all.filter((e) => matchesSearch(e, this.search ?? ''));
    this.cdr.markForCheck();
  }
}
