/** "选择图片来源" / "选择视频来源": the gallery or the camera; closing without a choice answers nothing. */
import type { ImageSource } from '../../../../platform/image_picker';

export interface SourceChoiceDialogProps {
  /**
   * Serves both as the visible heading and as the dialog's accessible name.
   */
  title: string;
  /** "拍照" or "录制视频". */
  cameraLabel: string;
  /**
   * The two buttons pass 'gallery' or 'camera'; a call without an argument stands for no choice.
   */
  close(source?: ImageSource): void;
}

/**
 * Only the camera's wording varies with the caller; the gallery button reads the same for pictures
 * and videos.
 */
export function SourceChoiceDialog({ title, cameraLabel, close }: SourceChoiceDialogProps) {
  return (
    <div className="tv-replace-dialog tv-source-dialog" role="dialog" aria-label={title}>
      <h2 className="tv-replace-title">{title}</h2>
      <div className="tv-source-options">
        <button type="button" className="tv-source-option" onClick={() => close('gallery')}>
          从相册选择
        </button>
        <button type="button" className="tv-source-option" onClick={() => close('camera')}>
          {cameraLabel}
        </button>
      </div>
    </div>
  );
}
