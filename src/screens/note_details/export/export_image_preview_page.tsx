/*
 * Shows a long image and passes what the user does to an ExportImagePreviewState, which owns the
 * picture, the marked footer and the busy flags. Footer taps go to selectFooter, and save and
 * share go to runAction. The state then notifies, useNotifier renders the page again, and
 * useObjectUrl turns the current bytes into an address for the image. The state lives as long as
 * the mounted page and is disposed with it.
 */
import { useEffect, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { IonFooter } from '../../../widgets/deferred_ionic';
import { arrowBack } from 'ionicons/icons';
import saveIcon from '../../../assets/templates/baocun.svg';
import shareIcon from '../../../assets/templates/fenxiang.svg';
import { useRoute } from '../../../navigation/navigation_context';
import { useNotifier } from '../../../widgets/use_notifier';
import { FooterTemplateStrip } from './components/footer_template_strip';
import { useObjectUrl } from './components/use_object_url';
import { ExportImagePreviewState, type ExportImageAction, type ExportImagePreviewDeps } from './export_image_preview_state';
import type { ExportFooterTemplateOption } from './footer_templates';
import './export_image_preview_page.css';

export interface ExportImagePreviewPageProps {
  /** The long image (PNG) without footer. */
  imageBytes: Uint8Array;
  /** The footer choices, "none" first; an empty list shows no footer strip. */
  footerOptions: readonly ExportFooterTemplateOption[];
  /** Saves the picture shown; none shows no save button. */
  onSave?: ExportImageAction | null;
  /**
   * Receives the bytes on screen when the button is tapped, footer included. Its promise should
   * settle only when sharing is over, because the buttons stay disabled until then.
   */
  onShare: ExportImageAction;
  /** Combines the long image with a footer picture. */
  composer: ExportImagePreviewDeps;
  /** The top bar's title; none by default. */
  title?: string;
}

/**
 * Busy and disabled are separate because both buttons go by the same isBusy: during a share both
 * are disabled, but only the share button shows the spinner.
 */
function ActionButton({ label, icon, busy, disabled, onClick }: { label: string; icon: string; busy: boolean; disabled: boolean; onClick: () => void }) {
  return (
    <IonButton aria-label={label} disabled={disabled} onClick={onClick}>
      {busy ? <IonSpinner name="circular" className="export-preview-spinner" /> : <img src={icon} alt="" className="export-preview-icon" />}
    </IonButton>
  );
}

/** A long image shown full screen, with footer choices under it and buttons to save and share what is shown. */
export function ExportImagePreviewPage({ imageBytes, footerOptions, onSave = null, onShare, composer, title }: ExportImagePreviewPageProps) {
  const route = useRoute();
  // The state is built from the props of the first render and then kept, so a later imageBytes or
  // composer prop does not reach it. To preview another image, mount the page anew.
  const [state] = useState(() => new ExportImagePreviewState({ imageBytes, footerOptions }, composer));
  useNotifier(state);
  // Work still running when the page goes finds isDisposed set and stops before it changes fields
  // or notifies.
  useEffect(() => () => state.dispose(), [state]);
  // The address is made in an effect, so the first render has none and shows the empty text. Empty
  // bytes keep it that way.
  const url = useObjectUrl(state.previewImageBytes);

  return (
    <IonPage className="export-preview-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="返回" onClick={() => route.pop(undefined)}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          {title ? <IonTitle>{title}</IonTitle> : null}
          <IonButtons slot="end">
            {onSave ? (
              <ActionButton label="保存" icon={saveIcon} busy={state.isSaving} disabled={state.isBusy} onClick={() => void state.runAction(onSave, false)} />
            ) : null}
            <ActionButton label="分享" icon={shareIcon} busy={state.isSharing} disabled={state.isBusy} onClick={() => void state.runAction(onShare, true)} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="export-preview-body" data-testid="export-preview-body">
          {url ? (
            <img className="export-preview-image" src={url} alt="导出图片预览" data-testid="export-preview-image" />
          ) : (
            <div className="export-preview-empty">暂无可预览图片</div>
          )}
        </div>
        {state.isComposing ? (
          <div className="export-preview-veil">
            <IonSpinner name="circular" aria-label="正在合成" />
          </div>
        ) : null}
      </IonContent>
      {footerOptions.length > 0 ? (
        <IonFooter>
          <FooterTemplateStrip options={footerOptions} selectedId={state.selectedFooterId} onSelect={(option) => void state.selectFooter(option)} />
        </IonFooter>
      ) : null}
    </IonPage>
  );
}
