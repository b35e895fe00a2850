/*
 * Supplies the bodies of the settings page's dialogs: progress, customer-service contacts and the
 * account deletion warning. They hold no state and do not close themselves; the buttons call
 * callbacks, and whoever shows the dialog decides what closing or confirming does. The contact
 * texts are read from the build environment once, when the module loads.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { mailOutline, callOutline, timeOutline } from 'ionicons/icons';

/**
 * A setting that is missing or not a string becomes an empty text, so the contact dialog shows a
 * bare label such as `电话：` instead of "undefined".
 */
function envText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The customer-service contacts, build settings. */
export const SERVICE_EMAIL = envText(import.meta.env?.VITE_SERVICE_EMAIL);
export const SERVICE_PHONE = envText(import.meta.env?.VITE_SERVICE_PHONE);

/**
 * Has no button of its own, so the code that opens it must also close it, on failure as well as on
 * success.
 */
export function ProgressDialog({ text }: { text: string }) {
  return (
    <div className="loading-dialog">
      <IonSpinner name="circular" color="primary" />
      <span>{text}</span>
    </div>
  );
}

export function CustomerServiceDialog({ onClose }: { onClose: () => void }) {
  return (
    <div className="tvk-dialog">
      <h2 className="tvk-dialog-title">客服联系方式</h2>
      <div className="tvk-dialog-content settings-contact">
        <div>如需帮助，请通过以下方式联系我们：</div>
        <div className="settings-contact-line">
          <IonIcon icon={mailOutline} aria-hidden="true" />
          <span>{`邮箱：${SERVICE_EMAIL}`}</span>
        </div>
        <div className="settings-contact-line">
          <IonIcon icon={callOutline} aria-hidden="true" />
          <span>{`电话：${SERVICE_PHONE}`}</span>
        </div>
        <div className="settings-contact-line">
          <IonIcon icon={timeOutline} aria-hidden="true" />
          <span>工作时间：9:00-18:00</span>
        </div>
      </div>
      <div className="tvk-dialog-actions">
        <button type="button" className="tvk-text-button" onClick={onClose}>
          关闭
        </button>
      </div>
    </div>
  );
}

/**
 * HTML collapses line breaks by default, so the list layout of this text depends on the
 * `settings-warning-text` style keeping them.
 */
const DELETE_WARNING = '删除账户将会：\n\n• 永久删除您的所有笔记\n• 永久删除您的所有分类和标签\n• 永久删除您的个人资料\n• 清空所有本地缓存数据\n\n此操作无法撤销！';

/**
 * Confirming just calls `onConfirm`; the dialog neither deletes anything nor waits for the
 * deletion.
 */
export function DeleteAccountDialog({ onCancel, onConfirm }: { onCancel: () => void; onConfirm: () => void }) {
  return (
    <div className="tvk-dialog">
      <h2 className="tvk-dialog-title settings-danger">删除账户</h2>
      <div className="tvk-dialog-content">
        <div className="settings-danger settings-warning-head">⚠️ 警告</div>
        <div className="settings-warning-text">{DELETE_WARNING}</div>
      </div>
      <div className="tvk-dialog-actions">
        <button type="button" className="tvk-text-button" onClick={onCancel}>
          取消
        </button>
        <button type="button" className="tvk-text-button settings-danger" onClick={onConfirm}>
          确定删除
        </button>
      </div>
    </div>
  );
}
