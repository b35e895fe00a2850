/*
 * Renders the account centre's sheets for the basic information, the login password, the document
 * password and the phone number. The first three keep what is typed in local state and hand it out
 * through callbacks, so closing one of them drops its draft. The phone sheet holds no text itself:
 * it reads and writes a `PhoneSheetState`, which also does the sending and checking. Both password
 * sheets run their request through `useSubmitting`, which blocks their buttons until the request
 * settles.
 */
import { useEffect, useRef, useState } from 'react';
import { IonSpinner } from '@ionic/react';
import { useNotifier } from '../../../../widgets/use_notifier';
import type { BasicInfoEditResult } from '../account_center_state';
import type { PhoneSheetState } from '../phone_sheet_state';

/**
 * The caller tells saving from cancelling by the argument of `close`: an edited result means "保存",
 * no argument means "取消".
 */
export interface BasicInfoSheetProps {
  initial: BasicInfoEditResult;
  close: (result?: BasicInfoEditResult) => void;
}

/**
 * The third chip stands for the empty string, so choosing "未知" stores '' and not the label. That
 * is why the buttons are keyed by label.
 */
const GENDER_CHIPS = [
  { label: '男', value: '男' },
  { label: '女', value: '女' },
  { label: '未知', value: '' },
] as const;

/** "编辑基本信息": its own copies of the texts and the gender until "保存". */
export function BasicInfoSheet({ initial, close }: BasicInfoSheetProps) {
  // `initial` seeds these three states on the first render only; a later change of the prop does
  // not overwrite what the user has typed.
  const [nickname, setNickname] = useState(initial.nickname);
  const [profession, setProfession] = useState(initial.profession);
  const [gender, setGender] = useState(initial.gender);
  // Lets Enter in the nickname field move the focus on to the profession field.
  const professionInput = useRef<HTMLInputElement>(null);
  // Used for highlighting only, while `gender` keeps the raw value. With an initial gender of "保密"
  // the chip "未知" looks selected, yet saving returns "保密"; tapping "未知" sets '' and that is
  // returned instead.
  const selected = gender === '男' || gender === '女' ? gender : '';
  // A gender the screen does not name goes back unchanged unless a chip was chosen.
  const save = () => close({ nickname: nickname.trim(), gender, profession: profession.trim() });
  return (
    <div className="account-sheet">
      <h2 className="tvk-title-large">编辑基本信息</h2>
      <input
        className="tvk-input account-sheet-input"
        aria-label="昵称"
        placeholder="请输入昵称"
        autoFocus
        enterKeyHint="next"
        value={nickname}
        onChange={(event) => setNickname(event.target.value)}
        onKeyDown={(event) => event.key === 'Enter' && professionInput.current?.focus()}
      />
      <div className="account-sheet-label">性别</div>
      <div className="account-chips" role="radiogroup" aria-label="性别">
        {GENDER_CHIPS.map((chip) => (
          <button
            key={chip.label}
            type="button"
            role="radio"
            aria-checked={selected === chip.value}
            className={`account-chip${selected === chip.value ? ' account-chip-selected' : ''}`}
            onClick={() => setGender(chip.value)}
          >
            {chip.label}
          </button>
        ))}
      </div>
      <input
        ref={professionInput}
        className="tvk-input account-sheet-input"
        aria-label="职业"
        placeholder="请输入职业"
        enterKeyHint="done"
        value={profession}
        onChange={(event) => setProfession(event.target.value)}
      />
      <div className="account-sheet-actions">
        <button type="button" className="tvk-filled-button" onClick={save}>
          保存
        </button>
        <button type="button" className="tvk-text-button" onClick={() => close()}>
          取消
        </button>
      </div>
    </div>
  );
}

/** Runs `submit` with the sheet's submitting flag set for its duration. */
function useSubmitting(): [boolean, (submit: () => Promise<unknown>) => Promise<void>] {
  const [submitting, setSubmitting] = useState(false);
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );
  // The flag goes up before `submit` is called and comes down in `finally`, so a failed request
  // gives the buttons back too. A rejection is not swallowed here: it passes on to whoever holds
  // the returned promise.
  const run = async (submit: () => Promise<unknown>) => {
    setSubmitting(true);
    try {
      await submit();
    } finally {
      // `submit` may itself close the sheet, as `onSave` does through the `close` it is given, so
      // the component can be gone by the time this line runs.
      if (live.current) setSubmitting(false);
    }
  };
  return [submitting, run];
}

/**
 * `onSave` gets `close` as an argument because it alone knows whether the change succeeded; the
 * sheet does not look at the outcome. As long as `close` is not called, the sheet stays open with
 * the typed password.
 */
export interface PasswordSheetProps {
  /** Saves; the sheet closes through `close` when the change went through. */
  onSave: (password: string, close: () => void) => Promise<void>;
  close: () => void;
}

/**
 * The password goes to `onSave` exactly as typed, without trimming, unlike the texts of the basic
 * information sheet. Both buttons are disabled during the save, so "取消" cannot close the sheet
 * under a running request.
 */
export function ChangePasswordSheet({ onSave, close }: PasswordSheetProps) {
  const [password, setPassword] = useState('');
  const [submitting, run] = useSubmitting();
  return (
    <div className="account-sheet">
      <h2 className="tvk-title-large">修改登录密码</h2>
      <input
        className="tvk-input account-sheet-input"
        type="password"
        aria-label="新密码"
        placeholder="请输入新密码"
        autoFocus
        value={password}
        onChange={(event) => setPassword(event.target.value)}
      />
      <div className="account-sheet-actions">
        <button type="button" className="tvk-text-button" disabled={submitting} onClick={close}>
          取消
        </button>
        <button type="button" className="tvk-filled-button" aria-label="保存" disabled={submitting} onClick={() => void run(() => onSave(password, close))}>
          {submitting ? <IonSpinner name="circular" /> : '保存'}
        </button>
      </div>
    </div>
  );
}

export interface DocPasswordSheetProps {
  /** True when the sheet may close. */
  onConfirm: (password: string) => Promise<boolean>;
  close: () => void;
}

/**
 * `maxLength` caps the typed length at six, but `inputMode` merely suggests a keypad, so letters
 * or a shorter text can still reach `onConfirm`, which has to judge them. `close` runs only after
 * it resolves to true; on false the sheet stays open with the text kept.
 */
export function DocPasswordSheet({ onConfirm, close }: DocPasswordSheetProps) {
  const [password, setPassword] = useState('');
  const [submitting, run] = useSubmitting();
  return (
    <div className="account-sheet">
      <h2 className="tvk-title-large">文档密码</h2>
      <input
        className="tvk-input account-sheet-input"
        type="password"
        inputMode="numeric"
        maxLength={6}
        aria-label="文档密码"
        placeholder="请输入6位数字阅读密码"
        value={password}
        onChange={(event) => setPassword(event.target.value)}
      />
      <button
        type="button"
        className="tvk-filled-button account-sheet-wide"
        disabled={submitting}
        onClick={() => void run(async () => (await onConfirm(password)) && close())}
      >
        确认
      </button>
    </div>
  );
}

/**
 * `mode` picks the wording and makes the number read-only for unbinding. It has to agree with the
 * mode `sheet` was built with, because the state object follows its own mode when it sends and
 * submits.
 */
export function PhoneSheet({ sheet, mode }: { sheet: PhoneSheetState; mode: 'bind' | 'unbind' }) {
  // Two subscriptions are needed: `sheet` notifies about the number and the code, `sheet.sms`
  // about the countdown. `PhoneSheetState` does not pass the changes of `sms` on, so without the
  // second one the seconds would stand still on screen.
  useNotifier(sheet);
  useNotifier(sheet.sms);
  // With 42 seconds left the button reads "已发送(42)", at 0 it reads "发送验证码". Whether it can be
  // pressed depends on `sms.locked`, not on this number.
  const seconds = sheet.sms.secondsLeft;
  const action = mode === 'bind' ? '绑定' : '解绑';
  return (
    <div className="account-sheet">
      <h2 className="tvk-title-large">{mode === 'bind' ? '绑定手机号' : '解绑手机号'}</h2>
      <input
        className="tvk-input account-sheet-input"
        type="tel"
        aria-label="手机号"
        placeholder="请输入手机号"
        readOnly={mode === 'unbind'}
        value={sheet.number}
        onChange={(event) => sheet.setNumber(event.target.value)}
      />
      <div className="account-code-row">
        <input
          className="tvk-input account-sheet-input"
          inputMode="numeric"
          aria-label="验证码"
          placeholder="请输入验证码"
          value={sheet.code}
          onChange={(event) => sheet.setCode(event.target.value)}
        />
        <button type="button" className="tvk-text-button" disabled={sheet.sms.locked} onClick={() => void sheet.sendCode()}>
          {seconds > 0 ? `已发送(${seconds})` : '发送验证码'}
        </button>
      </div>
      <button type="button" className="tvk-filled-button account-sheet-wide" onClick={() => void sheet.submit()}>
        {action}
      </button>
    </div>
  );
}
