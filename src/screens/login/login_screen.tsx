/*
 * Draws the sign-in forms and connects them to a `LoginScreenState`, which holds the field values,
 * flags and steps of a sign-in. Input goes one way: an event calls a method of the state, the
 * state changes itself and notifies, and the component renders again from its fields. In the other
 * direction the state reaches toasts, dialogs, focus and navigation only through the `view` object
 * built here. The state lives as long as the mounted component: it is created at the first render,
 * opened in an effect and disposed at unmount.
 */
import { useEffect, useRef, useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { home } from 'ionicons/icons';
import { useNavigator } from '../../navigation/navigation_context';
import { platform } from '../../platform/platform';
import { AuthProvider } from '../../providers/auth_provider';
import { NotesProvider } from '../../providers/notes_provider';
import { useProviderContainer, useReadProvider } from '../../providers/provider_scope';
import { AuthService } from '../../services/auth_service';
import { useNotifier } from '../../widgets/use_notifier';
import { openHome } from '../../navigation/routes';
import { ConsentRow } from './components/consent_row';
import { OtherSignIns } from './components/other_sign_ins';
import { PasswordForm, PhoneForm } from './components/sign_in_forms';
import { askToBindPhone, showAgreement, showBannedDialog, showConsentDialog } from './login_dialogs';
import { LoginScreenState } from './login_state';
import { showLoginToast } from './login_toast';
import './login_screen.css';

export { WECHAT_AUTH_TIMEOUT_MS, WECHAT_RESUME_GRACE_MS } from './wechat_auth_attempt';

/**
 * The one sign-in screen: user name and password, phone number with an SMS code, and WeChat. `AuthGuard` shows it
 * in place of the tabs that need a user; other screens open it as a route. The session itself and what must follow
 * a sign-in belong to `AuthProvider`; this screen validates, enciphers, tells outcomes and leaves for the home screen.
 */
export function LoginScreen() {
  const navigator = useNavigator();
  const providers = useProviderContainer();
  const auth = useReadProvider(AuthProvider);
  // The four refs serve only to take the focus away; the values of the inputs live in the state.
  const usernameInput = useRef<HTMLInputElement>(null);
  const passwordInput = useRef<HTMLInputElement>(null);
  const phoneInput = useRef<HTMLInputElement>(null);
  const codeInput = useRef<HTMLInputElement>(null);

  // Index 1 is the notes tab. The home button calls this directly, so leaving that way needs
  // neither consent nor a sign-in.
  const goHome = () => void openHome(navigator, { initialIndex: 1 });
  // The initializer runs at mount and not at later renders, so typed text survives them. It also
  // means that the platform services and the navigator are those of the first render.
  const [state] = useState(() => {
    const device = platform();
    return new LoginScreenState({
      auth,
      authService: AuthService.instance,
      wechat: device.wechat,
      lifecycle: device.lifecycle,
      clock: device.clock,
      random: device.random,
      // A function, so that the notes provider is looked up when a sign-in starts and not while
      // the screen is being built.
      notes: () => providers.read(NotesProvider),
      view: {
        toast: (message, kind) => showLoginToast(navigator, message, kind),
        showConsentDialog: () => showConsentDialog(navigator),
        showBannedDialog: () => showBannedDialog(navigator),
        showAgreement: (title, text) => showAgreement(navigator, title, text),
        // Can be called after this screen has been unmounted, because the guard may replace it
        // during the sign-in; it must not rely on anything the component renders.
        askToBindPhone: () => askToBindPhone(navigator),
        goHome,
        // Only one form is rendered at a time, so two of the refs are null; the optional call
        // skips them.
        blurFields: () => {
          for (const input of [usernameInput, passwordInput, phoneInput, codeInput]) input.current?.blur();
        },
      },
    });
  });
  // The state object is changed in place and keeps its identity, which React would not notice;
  // this subscription is what causes a new render.
  useNotifier(state);

  // `open` starts the lifecycle watch and two asynchronous reads, so it belongs in an effect and
  // not in the render. Disposing is final, as `open` does not set the state's `mounted` flag
  // again; a screen that is shown anew needs a new state.
  useEffect(() => {
    state.open();
    return () => state.dispose();
  }, [state]);

  return (
    <div className="ion-page login-screen">
      <button type="button" className="login-home-button" aria-label="广场" title="广场" onClick={goHome}>
        <IonIcon icon={home} aria-hidden="true" />
      </button>
      <div className="login-scroll">
        <div className="login-column">
          {state.method === 'username_password' ? (
            <PasswordForm
              username={state.username}
              password={state.password}
              passwordHidden={state.passwordHidden}
              errors={state.errors}
              onChange={(key, value) => state.setField(key, value)}
              onSubmit={() => void state.submit('username_password')}
              onTogglePasswordHidden={() => state.togglePasswordHidden()}
              usernameRef={usernameInput}
              passwordRef={passwordInput}
            />
          ) : (
            <PhoneForm
              phone={state.phone}
              code={state.code}
              smsCode={state.smsCode}
              errors={state.errors}
              onChange={(key, value) => state.setField(key, value)}
              onSubmit={() => void state.submit('phone')}
              onRequestCode={() => state.requestCode()}
              phoneRef={phoneInput}
              codeRef={codeInput}
            />
          )}

          <button type="button" className="tvk-filled-button login-submit" aria-label="登录" disabled={state.submitting} onClick={() => state.pressLogin()}>
            {state.submitting ? <IonSpinner name="circular" className="login-small-spinner" /> : '登录'}
          </button>

          <ConsentRow consent={state.consent} onConsentChange={(consent) => state.setConsent(consent)} onOpenAgreement={(id) => void state.openAgreement(id)} />

          <OtherSignIns
            method={state.method}
            onSwitchMethod={(method) => state.switchMethod(method)}
            weChatInstalled={state.weChatInstalled}
            weChatBusy={state.weChatBusy}
            onWeChat={() => void state.pressWeChat()}
          />
        </div>
      </div>
    </div>
  );
}
