import type { ReactNode } from 'react';
import { IonSpinner } from '@ionic/react';
import { AuthProvider } from '../providers/auth_provider';
import { useProvider } from '../providers/provider_scope';
import { useLoginScreen } from '../navigation/routes';

export interface AuthGuardProps {
  /** What a signed-in user sees. */
  child: ReactNode;
}

/**
 * Shows `child` to a signed-in user, the login screen to anyone else, and a progress ring while the session is busy
 * or the login screen's code is still on its way.
 */
export function AuthGuard({ child }: AuthGuardProps) {
  const auth = useProvider(AuthProvider);
  const LoginScreen = useLoginScreen();
  if (!auth.isLoading) {
    if (auth.isAuthenticated) return <>{child}</>;
    if (LoginScreen) return <LoginScreen />;
  }
  return (
    <div className="auth-guard-busy" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#ffffff' }}>
      <IonSpinner name="circular" color="primary" aria-label="加载中" />
    </div>
  );
}
