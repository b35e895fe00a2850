/*
 * Shows a new version to the user and hands back the chosen answer as a promise. The navigator
 * gives the rendered dialog a close callback, each button calls it with its action, and that value
 * settles the promise. A context object wraps the same call for the update checker, with the
 * navigator already bound, so the checker supplies just the force flag and the version.
 */
import { IonIcon } from '@ionic/react';
import { arrowUpCircle } from 'ionicons/icons';
import type { AppVersion } from '../models/app_version';
import type { AppNavigator, CloseRoute } from '../navigation/app_navigator';
import type { VersionProvider } from '../providers/version_provider';
import type { UpdateCheckContext } from '../utils/update_checker';
import './update_dialog.css';

export const UpdateDialogAction = { update: 'update', ignore: 'ignore' } as const;
/**
 * Derived from the object above, so a new entry there widens this union by itself; now it is
 * 'update' | 'ignore'.
 */
export type UpdateDialogAction = (typeof UpdateDialogAction)[keyof typeof UpdateDialogAction];

export interface UpdateDialogProps {
  version: AppVersion;
  /**
   * True removes the ignore button only; blocking dismissal is set separately in showUpdateDialog,
   * so both must get the same flag.
   */
  isForceUpdate: boolean;
  close: CloseRoute<UpdateDialogAction>;
}

export function UpdateDialog({ version, isForceUpdate, close }: UpdateDialogProps) {
  return (
    <div className="tvk-dialog update-dialog">
      <h2 className="tvk-dialog-title update-dialog-title">
        <IonIcon icon={arrowUpCircle} className="update-dialog-icon" aria-hidden="true" />
        <span>{`发现新版本 ${version.version}`}</span>
      </h2>
      <div className="tvk-dialog-content update-dialog-content">
        <div>{version.updateMessage}</div>
        {version.releaseNotes !== '' ? (
          <>
            <div className="update-dialog-heading">更新内容：</div>
            <div className="update-dialog-notes">{version.releaseNotes}</div>
          </>
        ) : null}
      </div>
      <div className="tvk-dialog-actions">
        {isForceUpdate ? null : (
          <button type="button" className="tvk-text-button" onClick={() => close(UpdateDialogAction.ignore)}>
            暂不更新
          </button>
        )}
        <button type="button" className="tvk-filled-button" onClick={() => close(UpdateDialogAction.update)}>
          立即更新
        </button>
      </div>
    </div>
  );
}

/** The dialog; a forced one closes neither by a tap outside nor by the system back. Resolves to the answer. */
export function showUpdateDialog(navigator: AppNavigator, isForceUpdate: boolean, version: AppVersion): Promise<UpdateDialogAction | undefined> {
  return navigator.showDialog<UpdateDialogAction>((close) => <UpdateDialog version={version} isForceUpdate={isForceUpdate} close={close} />, {
    name: 'update_dialog',
    dismissOnTapOutside: !isForceUpdate,
    dismissOnBack: !isForceUpdate,
  });
}

/** What the update checker needs of a screen: its navigator, the version state and whether it is still shown. */
export function updateCheckContext(navigator: AppNavigator, versions: VersionProvider, isMounted: () => boolean): UpdateCheckContext {
  return {
    // A getter, so each read asks isMounted again; a plain property would keep the answer from
    // when the context was built, even after the screen has gone.
    get mounted() {
      return isMounted();
    },
    versions,
    // The inner call reaches the module's function, not this property, so it does not recurse.
    showUpdateDialog: (isForceUpdate, version) => showUpdateDialog(navigator, isForceUpdate, version),
  };
}
