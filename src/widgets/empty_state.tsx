import { IonButton, IonIcon } from '@ionic/react';

export interface EmptyStateProps {
  /** An ionicons icon. */
  icon: string;
  message?: string;
  onAction?: () => void;
  actionText?: string;
}

/** What a list shows when it has nothing: an icon, an optional message and an optional action. */
export function EmptyState({ icon, message, onAction, actionText }: EmptyStateProps) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        height: '100%',
      }}
    >
      <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: 80, color: '#BDBDBD' }} />
      {message ? (
        <p style={{ marginTop: 16, marginBottom: 0, fontSize: 16, color: '#757575', textAlign: 'center' }}>
          {message}
        </p>
      ) : null}
      {onAction && actionText ? (
        <IonButton fill="solid" onClick={onAction} style={{ marginTop: 24 }}>
          {actionText}
        </IonButton>
      ) : null}
    </div>
  );
}
