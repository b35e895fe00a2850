/*
 * Draws a centred column with a fixed heading, the caller's message and a login button; it keeps
 * no state and leaves the login itself to the caller.
 */
import { IonButton } from '@ionic/react';

export interface ErrorViewProps {
  /**
   * The reason shown under the heading; an empty text still leaves its paragraph in place.
   */
  message: string;
  onLogin: () => void;
}

/** Shown in place of content that needs a signed-in user. */
export function ErrorView({ message, onLogin }: ErrorViewProps) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        height: '100%',
        margin: 24,
        textAlign: 'center',
      }}
    >
      <h2 style={{ fontSize: 16, margin: 0 }}>仅登录后可查看</h2>
      <p style={{ fontSize: 16, marginTop: 16, marginBottom: 0 }}>{message}</p>
      <IonButton fill="solid" onClick={onLogin} style={{ marginTop: 24 }}>
        登录
      </IonButton>
    </div>
  );
}
