/*
 * Draws the account centre's three cards: the avatar, the basic information and the account
 * settings. The components hold no state; values and busy flags come in as props, and taps go out
 * through callbacks. Empty values are replaced by placeholder texts or an icon here, so callers
 * pass them as they are.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { person } from 'ionicons/icons';
import { namedGender } from '../member_record';

export interface AvatarCardProps {
  avatarUrl: string;
  uploading: boolean;
  onTap: () => void;
}

/** The avatar (a person icon while there is none) and its veil while a new one is uploaded. */
export function AvatarCard({ avatarUrl, uploading, onTap }: AvatarCardProps) {
  // The button is not disabled during an upload; its click handler ignores the tap instead, and
  // `aria-busy` tells assistive technology why.
  return (
    <section className="account-card account-avatar-card">
      <button type="button" className="account-avatar" aria-label="更换头像" aria-busy={uploading} onClick={() => !uploading && onTap()}>
        {avatarUrl !== '' ? <img src={avatarUrl} alt="头像" /> : <IonIcon icon={person} className="account-avatar-placeholder" aria-hidden="true" />}
        {uploading ? (
          <span className="account-avatar-veil">
            <IonSpinner name="circular" />
          </span>
        ) : null}
      </button>
      <div>
        <div className="tvk-title-medium">头像</div>
        <div className="tvk-body-small account-muted">点击头像更换</div>
      </div>
    </section>
  );
}

export interface BasicInfoCardProps {
  nickname: string;
  gender: string;
  profession: string;
  saving: boolean;
  onEdit: () => void;
}

/**
 * While saving, a spinner takes the place of the edit button, so the sheet cannot be opened from
 * here until the save has ended.
 */
export function BasicInfoCard({ nickname, gender, profession, saving, onEdit }: BasicInfoCardProps) {
  // Blank counts as empty and outer spaces are dropped: "  " shows 未填写, " 教师 " shows 教师. Gender
  // goes through `namedGender` instead, and falls back to the same text when that yields no name.
  const shown = (text: string) => (text.trim() === '' ? '未填写' : text.trim());
  return (
    <section className="account-card" aria-label="基本信息">
      <h2 className="tvk-title-medium">基本信息</h2>
      <p className="account-line">昵称：{shown(nickname)}</p>
      <p className="account-line">性别：{namedGender(gender) ?? '未填写'}</p>
      <p className="account-line">职业：{shown(profession)}</p>
      <div className="account-card-end">
        {saving ? (
          <IonSpinner name="circular" aria-label="保存中" />
        ) : (
          <button type="button" className="tvk-text-button" onClick={onEdit}>
            编辑
          </button>
        )}
      </div>
    </section>
  );
}

/**
 * `title` is also the row's React key and its accessible name, so titles must be unique within one
 * card.
 */
export interface SettingsRow {
  title: string;
  /**
   * Only the empty string shows the muted 未设置; unlike the basic information, the value is not
   * trimmed.
   */
  value: string;
  /** No action word: the row has no button. */
  action?: string;
  /** No handler: the button is shown disabled. */
  onAction?: () => void;
}

export function AccountSettingsCard({ rows }: { rows: readonly SettingsRow[] }) {
  // Dividers belong to the rows after the first, so a single row has none. The button's label
  // joins action and title, which tells apart buttons that share an action word.
  return (
    <section className="account-card" aria-label="账户设置">
      <h2 className="tvk-title-medium">账户设置</h2>
      {rows.map((row, index) => (
        <div key={row.title} className={`account-row${index > 0 ? ' account-row-divided' : ''}`} aria-label={row.title} role="group">
          <div className="account-row-texts">
            <div className="tvk-body-large">{row.title}</div>
            <div className={`tvk-body-small${row.value === '' ? ' account-muted' : ''}`}>{row.value === '' ? '未设置' : row.value}</div>
          </div>
          {row.action ? (
            <button type="button" className="tvk-text-button" aria-label={`${row.action}${row.title}`} disabled={!row.onAction} onClick={row.onAction}>
              {row.action}
            </button>
          ) : null}
        </div>
      ))}
    </section>
  );
}
