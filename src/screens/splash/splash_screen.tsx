/*
 * Runs the start-up sequence: stored consent, then the update check, then the home screen. With
 * consent stored it goes on at once; otherwise a dialog decides, and declining it shows a notice
 * whose button opens the dialog again. Both ways meet in `proceedToApp`, the one place that opens
 * home. A `mounted` ref is consulted after waits and in callbacks, so that a splash already gone
 * neither navigates nor opens a dialog.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import appLogo from '../../assets/images/app_logo.png';
import { useNavigator } from '../../navigation/navigation_context';
import { openHome, prefetchHome } from '../../navigation/routes';
import { useReadProvider } from '../../providers/provider_scope';
import { VersionProvider } from '../../providers/version_provider';
import { PrivacyPolicyService } from '../../services/privacy_policy_service';
import { log } from '../../utils/log';
import { UpdateChecker } from '../../utils/update_checker';
import { PrivacyPolicyDialog } from '../../widgets/privacy_policy_dialog';
import { updateCheckContext } from '../../widgets/update_dialog';
import './splash_screen.css';

/**
 * The first screen: logo, name and slogan while it makes sure the user has accepted the agreements and the update
 * check has run, then it gives way to the home screen (Back from there does not come back here).
 */
export function SplashScreen() {
  const navigator = useNavigator();
  const [isLoading, setIsLoading] = useState(true);
  const [showConsentPrompt, setShowConsentPrompt] = useState(false);
  const versions = useReadProvider(VersionProvider);
  // A ref, not state: the asynchronous steps need the current value when they resume, and changing
  // it must not render.
  const mounted = useRef(true);

  const proceedToApp = useCallback(async () => {
    if (!mounted.current) return;
    setIsLoading(true);
    try {
      // Silent, past the cache, and waiting for the dialog; a forced update never lets it return.
      const context = updateCheckContext(navigator, versions, () => mounted.current);
      await UpdateChecker.instance.checkForUpdates(context, true, { forceRefresh: true, waitForDialog: true });
    } catch (error) {
      // A failed check is only logged, so being offline does not keep the user from the home
      // screen.
      log('[SplashScreen] Update check failed: ', error);
    }
    // The update check may have taken long, so the screen can be gone by now.
    if (mounted.current) await openHome(navigator, { initialIndex: 1 });
  }, [navigator, versions]);

  const showPolicyDialog = useCallback(() => {
    if (!mounted.current) return;
    setShowConsentPrompt(false);
    void navigator.showDialog(
      () => (
        <PrivacyPolicyDialog
          onAgree={() => void proceedToApp()}
          onDecline={() => {
            if (mounted.current) setShowConsentPrompt(true);
          }}
        />
      ),
      { name: 'privacy_policy', dismissOnTapOutside: false, dismissOnBack: false },
    );
  }, [navigator, proceedToApp]);

  // Runs again whenever `navigator` or `versions` changes identity, as both callbacks depend on
  // them; the consent check then starts over.
  useEffect(() => {
    // Set here and not only at creation, because the cleanup clears it and an effect may run more
    // than once for the same component.
    mounted.current = true;
    prefetchHome();
    const checkAndProceed = async () => {
      const agreed = await PrivacyPolicyService.hasAgreedToPrivacyPolicy();
      if (!mounted.current) return;
      // Takes the ring away while the dialog waits for an answer; `proceedToApp` turns it on again
      // for the update check.
      setIsLoading(false);
      if (agreed) void proceedToApp();
      else showPolicyDialog();
    };
    void checkAndProceed();
    return () => {
      mounted.current = false;
    };
  }, [proceedToApp, showPolicyDialog]);

  return (
    <IonPage>
      <IonContent className="splash-content" scrollY={false}>
        <div className="splash-center">
          <img className="splash-logo" src={appLogo} alt="Tarvek" width={100} height={100} />
          <div className="splash-name">Tarvek</div>
          <div className="splash-slogan">记录灵感，沉淀思维</div>
          {showConsentPrompt ? (
            <>
              <p className="splash-consent-notice">您需要同意《用户协议》和《隐私政策》才能继续使用Tarvek</p>
              <button type="button" className="splash-consent-button" onClick={showPolicyDialog}>
                查看并同意协议
              </button>
            </>
          ) : null}
        </div>
        <div className="splash-footer">
          {isLoading ? <span className="splash-ring" role="progressbar" aria-label="加载中" /> : null}
          <span className="splash-version">v1.2.4</span>
        </div>
      </IonContent>
    </IonPage>
  );
}
