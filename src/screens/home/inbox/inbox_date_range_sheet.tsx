/*
 * Lets the user choose the inbox's date range in a bottom sheet. The chosen range lives in local
 * state and reaches the caller only through `close(range)`, so leaving by the close button
 * discards it. Quick ranges and calendar taps both replace that one range, from which the hint,
 * the pressed chip and the day colours are worked out on each render. The month on display is
 * separate state: paging through months does not touch the range.
 */
import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { chevronBack, chevronForward, close as closeIcon } from 'ionicons/icons';
import type { CloseRoute } from '../../../navigation/app_navigator';
import {
  dateOnly,
  firstOfMonth,
  type InboxDateRange,
  isQuickRange,
  monthCells,
  quickRange,
  sameDay,
  selectDay,
  selectionHint,
} from './inbox_date_range';

/**
 * `days` counts today as well, so 7 means today and the six days before it. Null stands for no
 * bounds, and that chip shows as pressed while both ends are null.
 */
const QUICK_RANGES: ReadonlyArray<{ label: string; days: number | null }> = [
  { label: '今天', days: 1 },
  { label: '近 7 天', days: 7 },
  { label: '近 30 天', days: 30 },
  { label: '全部时间', days: null },
];
/**
 * Must start with Sunday, because `monthCells` pads the first week by `getDay()`, where Sunday is
 * 0.
 */
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

export interface InboxDateRangeSheetProps {
  initialStart: Date | null;
  initialEnd: Date | null;
  now: () => Date;
  /**
   * Called without a value to dismiss, or with a range to apply it. A cleared range is still an
   * object with two nulls, which keeps "all dates" distinct from a dismissal.
   */
  close: CloseRoute<InboxDateRange>;
}

/** The receiving dates to filter the inbox by: quick ranges, or two taps in a month calendar from Sunday. */
export function InboxDateRangeSheet({ initialStart, initialEnd, now, close }: InboxDateRangeSheetProps) {
  // The time of day is cut off because `selectDay` compares timestamps with the midnight cells of
  // the grid. A start kept at 15:00 would make a tap on that same day count as earlier. The props
  // are read on the first render only.
  const [range, setRange] = useState<InboxDateRange>(() => ({ start: dateOnly(initialStart), end: dateOnly(initialEnd) }));
  // Opens on the month of the start, else of the end, else of today.
  const [displayMonth, setDisplayMonth] = useState(() => firstOfMonth(range.start ?? range.end ?? now()));
  const today = dateOnly(now());

  const setQuickRange = (days: number | null) => {
    setRange(quickRange(days, now()));
    // Clearing leaves the displayed month where it is; a counted range ends today, so the calendar
    // goes to today's month.
    if (days !== null) setDisplayMonth(firstOfMonth(today));
  };

  // The order of the checks decides: an end of the range wins over the inside, and the inside over
  // today. With 8 to 12 March chosen and today the 10th, the 8th and 12th are `selected` and the
  // 10th is `in-range`, not `today`.
  const cellState = (day: Date) => {
    if (sameDay(day, range.start) || sameDay(day, range.end)) return 'selected';
    if (range.start && range.end && day > range.start && day < range.end) return 'in-range';
    return sameDay(day, today) ? 'today' : 'plain';
  };

  return (
    <div className="inbox-range-sheet">
      <div className="inbox-range-handle" aria-hidden="true" />
      <div className="inbox-range-title">
        <h2>筛选收件时间</h2>
        <button type="button" aria-label="关闭" onClick={() => close()}>
          <IonIcon icon={closeIcon} aria-hidden="true" />
        </button>
      </div>
      <p className="inbox-range-hint">{selectionHint(range)}</p>
      <div className="inbox-range-chips">
        {QUICK_RANGES.map(({ label, days }) => (
          <button key={label} type="button" aria-pressed={isQuickRange(range, days, now())} onClick={() => setQuickRange(days)}>
            {label}
          </button>
        ))}
      </div>
      <hr />
      <div className="inbox-range-month">
        <button type="button" aria-label="上个月" onClick={() => setDisplayMonth(firstOfMonth(displayMonth, -1))}>
          <IonIcon icon={chevronBack} aria-hidden="true" />
        </button>
        <strong>{`${displayMonth.getFullYear()}年${displayMonth.getMonth() + 1}月`}</strong>
        <button type="button" aria-label="下个月" onClick={() => setDisplayMonth(firstOfMonth(displayMonth, 1))}>
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </button>
      </div>
      <div className="inbox-range-grid" role="grid">
        {WEEKDAYS.map((weekday) => (
          <span key={weekday} className="inbox-range-weekday">
            {weekday}
          </span>
        ))}
        {monthCells(displayMonth).map((day, index) =>
          day === null ? (
            <span key={`blank_${index}`} className="inbox-range-blank" />
          ) : (
            <button
              key={day.getDate()}
              type="button"
              className="inbox-range-day"
              data-state={cellState(day)}
              aria-label={`${day.getMonth() + 1}月${day.getDate()}日`}
              onClick={() => setRange(selectDay(range, day))}
            >
              {day.getDate()}
            </button>
          ),
        )}
      </div>
      <div className="inbox-range-actions">
        <button type="button" className="inbox-range-clear" onClick={() => setQuickRange(null)}>
          清除
        </button>
        <button type="button" className="inbox-range-apply" onClick={() => close(range)}>
          应用筛选
        </button>
      </div>
    </div>
  );
}
