import { useState } from 'react';
import type { Note } from '../models/note';
import type { AppNavigator, CloseRoute } from '../navigation/app_navigator';
import { UserService } from '../services/user_service';
import { AppMessageType, showAppMessage } from './app_message';
import { EncryptionUtil } from '../utils/encryption_util';
import './note_password_dialog.css';

/** The reply code of a check refused because of too many wrong tries; its message says how long to wait. */
const TOO_MANY_TRIES = 429;

interface NotePasswordDialogProps {
  navigator: AppNavigator;
  close: CloseRoute<boolean>;
}

/** Asks for the reading password and closes with true once the backend accepted it. */
function NotePasswordDialog({ navigator, close }: NotePasswordDialogProps) {
  const [password, setPassword] = useState('');
  const [checking, setChecking] = useState(false);

  const confirm = async () => {
    if (password === '' || checking) return;
    setChecking(true);
    const reply = await UserService.instance.verifyNotePassword(EncryptionUtil.encryptAES(password));
    setChecking(false);
    if (reply.isSuccess) {
      close(true);
      return;
    }
    // Too many wrong tries: the backend says how long to wait, which "wrong password" would hide.
    const text = reply.code === TOO_MANY_TRIES && reply.message ? reply.message : '阅读密码错误';
    void showAppMessage(navigator, text, { type: AppMessageType.error });
  };

  return (
    <form
      className="tvk-dialog note-password-dialog"
      onSubmit={(event) => {
        event.preventDefault();
        void confirm();
      }}
    >
      <h2 className="tvk-dialog-title">输入阅读密码</h2>
      <div className="tvk-dialog-content">
        <input
          className="note-password-input"
          type="password"
          aria-label="阅读密码"
          placeholder="请输入密码"
          autoFocus
          value={password}
          onChange={(event) => setPassword(event.target.value)}
        />
      </div>
      <div className="tvk-dialog-actions">
        <button type="button" className="tvk-text-button" onClick={() => close(false)}>
          取消
        </button>
        <button type="submit" className="tvk-text-button" disabled={checking}>
          确定
        </button>
      </div>
    </form>
  );
}

/** The reading-password question of a locked note: true when the right password was given. */
export async function askNotePassword(navigator: AppNavigator): Promise<boolean> {
  const accepted = await navigator.showDialog<boolean>((close) => <NotePasswordDialog navigator={navigator} close={close} />, {
    name: 'note_password',
  });
  return accepted === true;
}

/** Locked with the reading password. */
export function isLockedNote(note: Note): boolean {
  return note.isLock === 2;
}

/** Whether the note may be shown or handed on: unlocked, or locked and the right password was given now. */
export async function passesReadingLock(navigator: AppNavigator, note: Note): Promise<boolean> {
  return !isLockedNote(note) || askNotePassword(navigator);
}
