import { useEffect } from 'react';
import type { AppNavigator } from '../../navigation/app_navigator';
import { useRoute } from '../../navigation/navigation_context';
import './login_screen.css';

/** Failures red, success green, warnings (time-outs, cancellations) orange. */
export type LoginToastKind = 'error' | 'success' | 'warning';

const BACKGROUNDS: Record<LoginToastKind, string> = {
  error: '#F44336',
  success: '#4CAF50',
  warning: '#FF9800',
};

/** How long a toast stays, ms (a short toast). */
export const LOGIN_TOAST_MS = 2000;

/**
 * A short toast in the middle of the screen, the way the sign-in screens tell outcomes. It is a route of the
 * navigator that takes no touches, so it also shows after the screen that asked for it has gone.
 */
export function showLoginToast(navigator: AppNavigator | null, message: string, kind: LoginToastKind): void {
  if (!navigator || message === '') return;
  void navigator.showDialog(() => <LoginToast message={message} kind={kind} />, {
    name: 'login_toast',
    className: 'login-toast-route',
    dismissOnTapOutside: false,
  });
}

function LoginToast({ message, kind }: { message: string; kind: LoginToastKind }) {
  const route = useRoute();
  useEffect(() => {
    // Closes only its own route: a dialog opened above it meanwhile stays.
    const timer = setTimeout(() => route.pop(), LOGIN_TOAST_MS);
    return () => clearTimeout(timer);
  }, [route]);
  return (
    <div className="login-toast" role="status" data-toast-kind={kind} style={{ background: BACKGROUNDS[kind] }}>
      {message}
    </div>
  );
}
