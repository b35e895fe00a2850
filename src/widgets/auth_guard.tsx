import type { ReactNode } from 'react';
import { IonSpinner } from '@ionic/react';
import { AuthProvider } from '../providers/auth_provider';
import { useProvider } from '../providers/provider_scope';
import { LoginScreen } from '../screens/login/login_screen';

export interface AuthGuardProps {
  /** What a signed-in user sees. */
  child: ReactNode;
}

/** Shows `child` to a signed-in user, the login screen to anyone else, and a progress ring while the session is busy. */
export function AuthGuard({ child }: AuthGuardProps) {
  const auth = useProvider(AuthProvider);
  if (auth.isLoading) {
    return (
      <div className="auth-guard-busy" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#ffffff' }}>
        <IonSpinner name="circular" color="primary" aria-label="加载中" />
      </div>
    );
  }
  return auth.isAuthenticated ? <>{child}</> : <LoginScreen />;
}
