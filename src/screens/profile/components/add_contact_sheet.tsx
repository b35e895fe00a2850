/*
 * Asks for a contact's account name and hands it to `onSubmit`. The caller does the adding and
 * answers whether the sheet is finished: true leads to `onClose`, false leaves it open with the
 * text still there to correct.
 */
import { useEffect, useRef, useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { closeCircle } from 'ionicons/icons';

/** "增加联系人": one account name; `onSubmit` resolves when the sheet may close. */
export function AddContactSheet({ onSubmit, onClose }: { onSubmit(name: string): Promise<boolean>; onClose(): void }) {
  const [text, setText] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  // Runs once after the first render, when the ref is filled, so the user can type at once.
  useEffect(() => input.current?.focus(), []);

  // The flag disables the button and shows its spinner while `onSubmit` runs. It is lowered before
  // `onClose`, while the sheet is still open.
  const submit = async () => {
    setSubmitting(true);
    const close = await onSubmit(text);
    setSubmitting(false);
    if (close) onClose();
  };

  return (
    <div className="add-contact-sheet" role="dialog" aria-label="增加联系人">
      <div className="add-contact-handle" />
      <h2>增加联系人</h2>
      <div className="add-contact-field">
        <input ref={input} type="text" placeholder="请输入联系人账号" aria-label="联系人账号" value={text} onChange={(e) => setText(e.target.value)} />
        {text !== '' ? (
          <button type="button" aria-label="清除" onClick={() => setText('')}>
            <IonIcon icon={closeCircle} aria-hidden="true" />
          </button>
        ) : null}
      </div>
      <button type="button" className="add-contact-submit" disabled={text === '' || submitting} onClick={() => void submit()}>
        {submitting ? <IonSpinner name="circular" aria-label="提交中" /> : '增加'}
      </button>
    </div>
  );
}
