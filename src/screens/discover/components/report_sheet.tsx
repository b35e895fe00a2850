/*
 * Lets the reader pick one reason and type a remark, keeps both locally, and hands them over in a
 * single call when submitted.
 */
import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { close as closeIcon } from 'ionicons/icons';
import { REPORT_REASONS } from '../discover_note_detail_state';

/**
 * `complaintType` is the first value of the chosen pair in `REPORT_REASONS`, not its position in
 * the list.
 */
export interface ReportChoice {
  complaintType: number;
  remarks: string;
}

/** The reasons and a remark; "提交" closes it with the choice, any other way of closing sends nothing. */
export function ReportSheet({ title, onClose }: { title: string; onClose: (choice?: ReportChoice) => void }) {
  // A reason is selected from the start, so submitting without touching the list sends 1 as the
  // `complaintType`.
  const [reason, setReason] = useState(1);
  // Handed over as typed, without trimming, and empty when the reader wrote nothing.
  const [remarks, setRemarks] = useState('');
  // The close button calls `onClose` with no argument, and that missing choice is how the caller
  // tells closing from submitting.
  return (
    <div className="discover-report-sheet" role="dialog" aria-label={title}>
      <div className="discover-report-handle" />
      <div className="discover-report-head">
        <span>{title}</span>
        <button type="button" aria-label="关闭" onClick={() => onClose()}>
          <IonIcon icon={closeIcon} aria-hidden="true" />
        </button>
      </div>
      <div className="discover-report-list">
        {REPORT_REASONS.map(([value, label]) => (
          <label key={value} className="discover-report-reason">
            <input type="radio" name="report-reason" checked={reason === value} onChange={() => setReason(value)} />
            {label}
          </label>
        ))}
        <textarea className="discover-report-remarks" rows={2} placeholder="说明备注" aria-label="说明备注" value={remarks} onChange={(e) => setRemarks(e.target.value)} />
      </div>
      <button type="button" className="discover-report-submit" onClick={() => onClose({ complaintType: reason, remarks })}>
        提交
      </button>
    </div>
  );
}
