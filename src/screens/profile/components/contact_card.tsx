/*
 * Draws one contact from a raw JSON map as a sliding row with a delete option. The map's values
 * are untyped, so each is turned into text before display. Deleting is left to the parent, which
 * reports progress back through `deleting`.
 */
import { useRef } from 'react';
import { IonIcon, IonItem, IonSpinner } from '@ionic/react';
import { IonItemOption, IonItemOptions, IonItemSliding } from '../../../widgets/deferred_ionic';
import { trashOutline } from 'ionicons/icons';
import type { JsonMap } from '../../../utils/json_readers';

/**
 * Only a missing or null value becomes empty text; 0 becomes "0" and stays visible.
 */
const shown = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** One contact; swiped towards its start it offers "删除" (or "删除中" while that runs). */
export function ContactCard({ contact, deleting, onDelete }: { contact: JsonMap; deleting: boolean; onDelete(close: () => void): void }) {
  // The raw name is kept beside its text because null and '' differ: null shows "未知联系人", '' shows
  // an empty name. Both put "?" in the circle, while "alice" puts "A" there.
  const name = contact.contactGuestName;
  const nameText = shown(name);
  const nickname = shown(contact.nickname);
  const remarks = shown(contact.remarks);
  const userId = contact.contactUserId;
  // Gives `onDelete` a way to slide the row shut; the parent decides when to call it, and after
  // the row is gone the call does nothing.
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  return (
    <IonItemSliding ref={sliding} className="contact-card" data-testid={`contact_${shown(userId)}`}>
      <IonItem lines="none">
        <span className="contact-circle" aria-hidden="true">
          {nameText !== '' ? nameText.charAt(0).toUpperCase() : '?'}
        </span>
        <div className="contact-text">
          <b>{name === undefined || name === null ? '未知联系人' : nameText}</b>
          {nickname !== '' ? <span>{`昵称: ${nickname}`}</span> : null}
          {remarks !== '' ? <span>{`备注: ${remarks}`}</span> : null}
          <span>{`ID: ${userId === undefined || userId === null ? 'N/A' : shown(userId)}`}</span>
        </div>
      </IonItem>
      <IonItemOptions side="end">
        <IonItemOption color="light" className="contact-delete" disabled={deleting} onClick={() => !deleting && onDelete(() => void sliding.current?.close())}>
          <span className="contact-delete-inner">
            {deleting ? <IonSpinner name="circular" className="contact-delete-spinner" /> : <IonIcon icon={trashOutline} aria-hidden="true" />}
            <span>{deleting ? '删除中' : '删除'}</span>
          </span>
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}
