/*
 * Draws one month at a time as a grid of day buttons and keeps a pending choice apart from the
 * input until it is confirmed. Input changes, month moves and day taps each update the private
 * state first and then rebuild the view object the template reads, so the grid is only as fresh as
 * the last rebuild. The month on display and the pending day are independent: paging leaves the
 * choice alone, and choosing leaves the month alone. The parent hears nothing until one of the two
 * outputs fires.
 */
import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output, type OnChanges } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chevronBackOutline, chevronForwardOutline } from 'ionicons/icons';
import { WEEKDAYS, monthOf, monthView, shiftMonth, type MonthView, type PickerDay } from './day-picker';

/**
 * The collection date's calendar: one month of day buttons, the month before and after, and
 * Cancel and Done. A tap marks a day; Done hands it over. Each day's button says its date in
 * words and whether it is chosen, so a screen reader user picks as surely as anyone.
 */
@Component({
  selector: 'app-day-picker',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
  host: { class: 'picker-ready' },
  template: `
    <div class="month-bar">
      <ion-button fill="clear" (click)="move(-1)" aria-label="Previous month" data-testid="previous-month">
        <ion-icon slot="icon-only" name="chevron-back-outline" aria-hidden="true"></ion-icon>
      </ion-button>
      <h2 id="day-picker-title" class="month-title" aria-live="polite" data-testid="month-title">{{ view.title }}</h2>
      <ion-button fill="clear" (click)="move(1)" aria-label="Next month" data-testid="next-month">
        <ion-icon slot="icon-only" name="chevron-forward-outline" aria-hidden="true"></ion-icon>
      </ion-button>
    </div>
    <table class="days" aria-labelledby="day-picker-title">
      <thead>
        <tr>
          @for (w of weekdays; track $index) {
            <th scope="col" [attr.abbr]="w.long" [attr.aria-label]="w.long">{{ w.short }}</th>
          }
        </tr>
      </thead>
      <tbody>
        @for (week of view.weeks; track $index) {
          <tr>
            @for (d of week; track $index) {
              <td>
                @if (d) {
                  <button
                    type="button"
                    class="day"
                    [class.chosen]="d.chosen"
                    [class.today]="d.today"
                    [attr.aria-label]="d.label"
                    [attr.aria-pressed]="d.chosen"
                    [attr.aria-current]="d.today ? 'date' : null"
                    [attr.data-day]="d.day"
                    [attr.data-month]="d.month"
                    [attr.data-year]="d.year"
                    (click)="choose(d)"
                  >
                    {{ d.day }}
                  </button>
                }
              </td>
            }
          </tr>
        }
      </tbody>
    </table>
    <div class="actions">
      <ion-button fill="clear" (click)="cancelled.emit()" data-testid="picker-cancel">Cancel</ion-button>
      <ion-button fill="clear" (click)="done()" data-testid="picker-done">Done</ion-button>
    </div>
  `,
  styles: `
    :host {
      display: block;
      padding: 8px 12px;
    }
    .month-bar {
      display: flex;
      align-items: center;
      justify-content: space-between;
    }
    .month-title {
      margin: 0;
      font-size: 1rem;
      font-weight: 600;
    }
    .days {
      width: 100%;
      border-collapse: collapse;
      table-layout: fixed;
    }
    th {
      font-size: 0.8rem;
      font-weight: 500;
      color: var(--ion-color-step-650, #595959);
      padding: 4px 0;
    }
    td {
      text-align: center;
      padding: 1px 0;
    }
    .day {
      width: 40px;
      height: 40px;
      border: 0;
      border-radius: 50%;
      background: transparent;
      color: var(--ion-text-color, #000);
      font: inherit;
      cursor: pointer;
    }
    .day.today {
      color: var(--ion-color-primary-shade, #3171e0);
      font-weight: 700;
    }
    .day.chosen {
      background: var(--ion-color-primary-shade, #3171e0);
      color: #fff;
    }
    .day:focus-visible {
      outline: 2px solid var(--ion-color-primary-shade, #3171e0);
      outline-offset: 1px;
    }
    .actions {
      display: flex;
      justify-content: flex-end;
    }
  `,
})
export class DayPickerComponent implements OnChanges {
  /** The chosen day ("YYYY-MM-DD"); the calendar opens on its month. */
  @Input() value = '';
  /** Today on the phone's calendar ("YYYY-MM-DD"): its month when no day is chosen. */
  @Input() today = '';
  /** Done: the day now chosen. */
  @Output() readonly picked = new EventEmitter<string>();
  /**
   * Fired by Cancel, and also by Done when no day is chosen; it carries no value, so the pending
   * day is dropped.
   */
  @Output() readonly cancelled = new EventEmitter<void>();

  readonly weekdays = WEEKDAYS;
  /**
   * The pending day as "YYYY-MM-DD", or empty for none. Taps write here and not to the input, so
   * cancelling leaves the parent's value as it was.
   */
  private chosen = '';
  /**
   * Month counts from 1 to 12 here, not from 0 as in a Date. This start value stays in use only
   * while neither input yields a month.
   */
  private shown = { year: 1970, month: 1 };
  /**
   * Gives the template a complete month to draw even before any input has been set.
   */
  view: MonthView = monthView(1970, 1, '', '');

  constructor() {
    addIcons({ chevronBackOutline, chevronForwardOutline });
  }

  /**
   * A change to either input discards a pending tap and jumps back to the month of the value. With
   * an empty value and today "2027-01-31", the calendar opens on January 2027.
   */
  ngOnChanges(): void {
    this.chosen = this.value;
    this.shown = monthOf(this.value) ?? monthOf(this.today) ?? this.shown;
    this.redraw();
  }

  /**
   * The turn of the year is left to shiftMonth: -1 from January 2027 gives December 2026. The
   * chosen day survives the move and is marked again when its month returns.
   */
  move(by: number): void {
    this.shown = shiftMonth(this.shown.year, this.shown.month, by);
    this.redraw();
  }

  /**
   * Replaces any earlier choice; tapping the chosen day again keeps it chosen rather than clearing
   * it.
   */
  choose(d: PickerDay): void {
    this.chosen = d.value;
    this.redraw();
  }

  /**
   * An empty string counts as no choice, so a listener to picked never receives an empty day.
   */
  done(): void {
    if (this.chosen) this.picked.emit(this.chosen);
    else this.cancelled.emit();
  }

  /**
   * The chosen and today marks are fixed into each cell when the month is built, so this must run
   * after every change to the state above.
   */
  private redraw(): void {
    this.view = monthView(this.shown.year, this.shown.month, this.chosen, this.today);
  }
}
