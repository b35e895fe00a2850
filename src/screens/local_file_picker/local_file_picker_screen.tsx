/**
 * "文件选择": documents and audio files of the download folders on two tabs, newest first, a name filter, and
 * "全部文件" through the system's picker. Closes with the chosen files, or with nothing when the user goes back.
 */
import { useEffect, useState } from 'react';
import { IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import type { RefresherEventDetail } from '@ionic/react';
import { arrowBack, folderOpenOutline, search } from 'ionicons/icons';
import { useNavigator, useRoute } from '../../navigation/navigation_context';
import { platform } from '../../platform/platform';
import { AppMessageType, showAppMessage } from '../../widgets/app_message';
import { IonRefresher, IonRefresherContent } from '../../widgets/deferred_ionic';
import { useNotifier } from '../../widgets/use_notifier';
import { FileSearchDialog, FileTile } from './components/file_tile';
import { LocalFilePickerState, type LocalFileItem } from './local_file_picker_state';
import './local_file_picker_screen.css';

export interface LocalFilePickerScreenProps {
  /** Several files may be picked; the editor passes false. */
  allowMultiple: boolean;
}

/**
 * Keeps no copy of the lists, the tab or the flags: they live in LocalFilePickerState, and the
 * body is chosen from them on each render. Taps go back into the state object, which closes the
 * route through the callback it was given.
 */
export function LocalFilePickerScreen(_props: LocalFilePickerScreenProps) {
  const navigator = useNavigator();
  const route = useRoute();
  // The initializer function keeps one state object for the life of the screen. Building it
  // directly in the body would make a new one on each render and lose the scanned lists.
  const [state] = useState(() => {
    const device = platform();
    return new LocalFilePickerState({
      scanner: device.localFiles,
      files: device.files,
      systemPicker: device.filePicker,
      clock: device.clock,
      random: device.random,
      // The chosen files become the result of the route. The back button pops the same route with
      // undefined, which is how the opener tells a choice from a return.
      close: (files) => route.pop(files),
      showError: (text) => void showAppMessage(navigator, text, { type: AppMessageType.error }),
    });
  });
  useNotifier(state);
  // The scan starts once the screen is mounted. The cleanup disposes the state, so a scan still
  // waiting for the device then drops its result instead of publishing it to a screen that is
  // gone.
  useEffect(() => {
    void state.scan();
    return () => state.dispose();
  }, [state]);

  // A cancelled dialog gives undefined and a blank search gives '', and both leave the lists as
  // they are. A keyword removes items from the state's lists, so the full lists come back only
  // with a new scan.
  const showSearchDialog = async () => {
    const keyword = await navigator.showDialog<string>((close) => <FileSearchDialog close={close} />, { name: 'file_search', className: 'tv-replace-route' });
    if (keyword) state.filter(keyword);
  };

  // Shared by the refused permission and by a tab without rows, which differ only in the message
  // and in what the button does.
  const empty = (message: string, buttonText: string, action: () => void) => (
    <div className="tv-file-picker-empty">
      <IonIcon icon={folderOpenOutline} />
      <span>{message}</span>
      <button type="button" onClick={action}>
        {buttonText}
      </button>
    </div>
  );

  // An empty tab offers the system picker in place of rows, also when the name filter has removed
  // the last match. The refresher's complete() runs in finally, so its indicator is released
  // however the scan ends.
  const list = (items: LocalFileItem[], emptyText: string) =>
    items.length === 0 ? (
      empty(emptyText, '从系统选择', () => void state.pickFromSystem())
    ) : (
      <>
        <IonRefresher slot="fixed" onIonRefresh={(event: CustomEvent<RefresherEventDetail>) => void state.scan().finally(() => event.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="tv-file-picker-list">
          {items.map((item) => (
            <FileTile key={item.path} item={item} onTap={() => state.toggleSelect(item)} />
          ))}
        </div>
      </>
    );

  let body;
  // The order of these tests matters. While a scan runs the lists still hold the former result, so
  // loading must be tested first; after a refusal both lists are empty, so testing the tabs before
  // permissionDenied would show the "no documents" text instead of the way to the settings.
  if (state.loading) body = <IonSpinner className="tv-file-picker-loading" name="circular" />;
  else if (state.permissionDenied) body = empty('未获得读取存储权限', '去设置授权', () => state.openSettings());
  else if (state.tab === 'document') body = list(state.documents, '下载目录中没有可识别的文档');
  else body = list(state.audios, '下载目录中没有可识别的音频');

  // The header stands outside the body, so the tabs, the search and the system picker stay
  // reachable during a scan and after a refused permission.
  return (
    <IonPage className="tv-file-picker">
      <IonHeader>
        <IonToolbar>
          <div className="tv-file-picker-bar">
            <button type="button" aria-label="返回" onClick={() => route.pop(undefined)}>
              <IonIcon icon={arrowBack} />
            </button>
            <h1>文件选择</h1>
            <button type="button" aria-label="搜索" onClick={() => void showSearchDialog()}>
              <IonIcon icon={search} />
            </button>
            <button type="button" className="tv-file-picker-all" onClick={() => void state.pickFromSystem()}>
              全部文件
            </button>
          </div>
          <div className="tv-file-picker-tabs" role="tablist">
            {(['document', 'audio'] as const).map((tab) => (
              <button key={tab} type="button" role="tab" aria-selected={state.tab === tab} onClick={() => state.setTab(tab)}>
                {tab === 'document' ? '文档' : '音频'}
              </button>
            ))}
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent className="tv-file-picker-content">{body}</IonContent>
    </IonPage>
  );
}
