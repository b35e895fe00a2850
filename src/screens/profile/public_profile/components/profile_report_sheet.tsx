/*
 * Lets the reader pick one reason for reporting a user and add a remark, both held in local state
 * until the submit button hands them to onClose. Nothing is sent from here; the caller receives
 * the choice and makes the request.
 */
import { useState } from 'react';
import { REPORT_REMARKS_MAX, USER_REPORT_REASONS } from '../public_user_profile_state';

export interface ProfileReportChoice {
  complaintType: number;
  remarks: string;
}

/** "举报用户": a reason and an optional remark; only "提交举报" closes it with the choice. */
export function ProfileReportSheet({ onClose }: { onClose: (choice?: ProfileReportChoice) => void }) {
  // Starts on the first entry of USER_REPORT_REASONS, so a submit always carries a reason; a start
  // value outside that list would leave no radio checked.
  const [reason, setReason] = useState(1);
  // Cut in onChange as well as by maxLength: 250 characters arriving at once are kept as 200, and
  // the counter reads 200/200.
  const [remarks, setRemarks] = useState('');
  return (
    <div className="profile-report-sheet" role="dialog" aria-label="举报用户">
      <h2>举报用户</h2>
      <div role="radiogroup" aria-label="举报原因">
        {USER_REPORT_REASONS.map(([value, label]) => (
          <label key={value} className="profile-report-reason">
            <input type="radio" name="profile-report-reason" checked={reason === value} onChange={() => setReason(value)} />
            {label}
          </label>
        ))}
      </div>
      <label className="profile-report-remarks">
        <span>补充说明（选填）</span>
        <textarea rows={2} maxLength={REPORT_REMARKS_MAX} value={remarks} onChange={(e) => setRemarks(e.target.value.slice(0, REPORT_REMARKS_MAX))} />
        <span className="profile-report-count">{`${remarks.length}/${REPORT_REMARKS_MAX}`}</span>
      </label>
      <button type="button" className="tvk-filled-button profile-report-submit" onClick={() => onClose({ complaintType: reason, remarks })}>
        提交举报
      </button>
    </div>
  );
}
