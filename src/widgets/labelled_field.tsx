import type { InputHTMLAttributes, ReactNode, Ref } from 'react';
import { IonIcon } from '@ionic/react';
import './labelled_field.css';

export interface LabelledFieldProps {
  /** Shown above the input's frame and read out as the input's name. */
  label: string;
  /** The grey text of the empty input. */
  hint: string;
  icon: string;
  value: string;
  onChange: (value: string) => void;
  /** The keyboard's action key: move to the next field or submit. */
  onDone?: () => void;
  /** The message under the field, in red; none while the field has nothing to say. */
  error?: string | null;
  /** A control at the input's end, such as the password's eye button. */
  trailing?: ReactNode;
  inputRef?: Ref<HTMLInputElement>;
  /** Type, keyboard and autofill hints of the input. */
  input?: InputHTMLAttributes<HTMLInputElement>;
}

/** A framed text input with its label on the frame, an icon at its start and its error line underneath. */
export function LabelledField({ label, hint, icon, value, onChange, onDone, error, trailing, inputRef, input }: LabelledFieldProps) {
  const classes = ['labelled-field', error ? 'labelled-field-invalid' : '', trailing ? 'labelled-field-with-trailing' : ''];
  return (
    <div className={classes.filter(Boolean).join(' ')}>
      <span className="labelled-field-label" aria-hidden="true">
        {label}
      </span>
      <IonIcon icon={icon} className="labelled-field-icon" aria-hidden="true" />
      <input
        ref={inputRef}
        className="tvk-input labelled-field-input"
        aria-label={label}
        placeholder={hint}
        {...input}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          if (!onDone || event.key !== 'Enter') return;
          event.preventDefault();
          onDone();
        }}
      />
      {trailing}
      {error ? (
        <div className="labelled-field-error" role="alert">
          {error}
        </div>
      ) : null}
    </div>
  );
}
