/**
 * The image edit dialog: the picture with the marks drawn over it, the tool panel, the menu, and the busy card of
 * a rotation or a save. Marks are shown as vectors over the unchanged picture; its pixels change only on save.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent, RefObject } from 'react';
import { IonIcon } from '@ionic/react';
import { arrowUndoOutline, backspaceOutline, brushOutline, ellipsisVertical, removeOutline, trashOutline } from 'ionicons/icons';
import { useNotifier } from '../../../../widgets/use_notifier';
import { ImageEditDialogState, type ImageEditDeps } from './image_edit_state';
import {
  cssColor,
  IMAGE_EDIT_COLORS,
  relativePoint,
  screenStrokeWidth,
  STROKE_WIDTH_MAX,
  STROKE_WIDTH_MIN,
  STROKE_WIDTH_STEPS,
  type ImageEditColor,
  type ImageEditTool,
  type ImageStroke,
} from './image_strokes';
import './image_edit_dialog.css';

/**
 * The dialog reads `imageUrl` only on its first render. To edit another picture, the caller has to
 * mount a new dialog.
 */
export interface ImageEditDialogProps {
  /** The current address of the picture (a web address, a "file://" address or a path). */
  readonly imageUrl: string;
  /**
   * The first render hands this object to the state, which keeps it for every load, upload,
   * message and close. Only the cancel button uses the current prop.
   */
  readonly deps: ImageEditDeps;
}

/**
 * Each entry acts on the state alone. `void` drops the promise because nothing here waits: the
 * state reports a failed replacement or rotation through `showMessage`, and its methods return at
 * once while a step is busy.
 */
const MENU: readonly { value: string; label: string; run(state: ImageEditDialogState): void }[] = [
  { value: 'replace_gallery', label: '替换图片（相册）', run: (s) => void s.replaceFromPicker('gallery') },
  { value: 'replace_camera', label: '替换图片（拍照）', run: (s) => void s.replaceFromPicker('camera') },
  { value: 'rotate_left', label: '左旋转 90°', run: (s) => void s.rotate(-90) },
  { value: 'rotate_right', label: '右旋转 90°', run: (s) => void s.rotate(90) },
  { value: 'delete', label: '删除图片', run: (s) => s.deleteImage() },
];

const TOOLS: readonly { tool: ImageEditTool; icon: string; label: string }[] = [
  { tool: 'pen', icon: brushOutline, label: '画笔' },
  { tool: 'line', icon: removeOutline, label: '直线' },
  { tool: 'eraser', icon: backspaceOutline, label: '橡皮擦' },
];

/**
 * Keyed by the same colour number a stroke carries, with the alpha byte first. `IMAGE_EDIT_COLORS`
 * decides which dots appear and in what order; a colour added there needs a name here, or its dot
 * has no label.
 */
const COLOR_NAMES: Record<number, string> = { 0xfff44336: '红色', 0xff2196f3: '蓝色', 0xff4caf50: '绿色', 0xffffeb3b: '黄色', 0xffffffff: '白色' };
/**
 * The range is cut into `STROKE_WIDTH_STEPS` equal intervals, so the slider has one more position
 * than that, both ends included.
 */
const WIDTH_STEP = (STROKE_WIDTH_MAX - STROKE_WIDTH_MIN) / STROKE_WIDTH_STEPS;

/** The slider's position on one of its steps. */
function snappedWidth(value: number): number {
  // Counts whole steps from the minimum, not from zero. With a minimum of 2 and a step of 0.5, for
  // example, 3.3 gives round(2.6) = 3 and so a width of 3.5.
  const step = Math.round((value - STROKE_WIDTH_MIN) / WIDTH_STEP);
  // The step count is clamped before it becomes a width, so the result stays within the range.
  // `toFixed(6)` cuts binary rounding noise, which would otherwise turn 0.3 into
  // 0.30000000000000004.
  return Number((STROKE_WIDTH_MIN + Math.min(STROKE_WIDTH_STEPS, Math.max(0, step)) * WIDTH_STEP).toFixed(6));
}

/**
 * Holds only the menu's open flag itself; picture, marks, tool and busy step live in
 * `ImageEditDialogState`. That object is changed in place, which React does not see, so the view
 * depends on `useNotifier` to follow it.
 */
export function ImageEditDialog({ imageUrl, deps }: ImageEditDialogProps) {
  // The initializer function runs once, so strokes and a running step survive every re-render.
  const [state] = useState(() => new ImageEditDialogState(imageUrl, deps));
  const [menuOpen, setMenuOpen] = useState(false);
  useNotifier(state);
  // Loading starts after mounting. Disposing on unmount clears `mounted`, which makes a load or
  // upload still under way drop its result.
  useEffect(() => {
    void state.loadCurrent();
    return () => state.dispose();
  }, [state]);

  const busy = state.isUploading;
  // Counts finished strokes only, so undo and clear stay disabled while the very first stroke is
  // still being drawn.
  const canEditStrokes = !busy && state.strokes.length > 0;
  return (
    <div className="tv-image-edit" aria-label="编辑图片">
      <div className="tv-image-edit-bar">
        <button type="button" disabled={busy} onClick={() => deps.close()}>
          取消
        </button>
        <button type="button" className="tv-image-edit-save" disabled={busy || state.isLoading} onClick={() => void state.applyAndSave()}>
          保存
        </button>
      </div>
      <div className="tv-image-edit-area">
        {state.isLoading ? (
          <span className="tv-image-edit-spinner" role="progressbar" aria-label="加载中" />
        ) : state.imageBytes === null ? (
          <span className="tv-image-edit-failed">图片加载失败</span>
        ) : (
          <ImageCanvas state={state} bytes={state.imageBytes} />
        )}
      </div>
      <div className="tv-image-edit-panel">
        <div className="tv-image-edit-row">
          {TOOLS.map(({ tool, icon, label }) => (
            <button
              key={tool}
              type="button"
              className="tv-image-edit-tool"
              aria-label={label}
              aria-pressed={state.tool === tool}
              style={{ color: state.tool === tool ? '#1976D2' : 'rgba(0, 0, 0, 0.867)' }}
              disabled={busy}
              onClick={() => state.setTool(tool)}
            >
              <IonIcon icon={icon} />
            </button>
          ))}
          <button type="button" className="tv-image-edit-tool" aria-label="撤销" disabled={!canEditStrokes} onClick={() => state.undo()}>
            <IonIcon icon={arrowUndoOutline} />
          </button>
          <button type="button" className="tv-image-edit-tool" aria-label="清空" disabled={!canEditStrokes} onClick={() => state.clearAll()}>
            <IonIcon icon={trashOutline} />
          </button>
          <span className="tv-image-edit-space" />
          <button type="button" className="tv-image-edit-tool" aria-label="更多" aria-haspopup="menu" disabled={busy} onClick={() => setMenuOpen(!menuOpen)}>
            <IonIcon icon={ellipsisVertical} />
          </button>
          {menuOpen && (
            <>
              <div className="tv-image-edit-menu-veil" onClick={() => setMenuOpen(false)} />
              <div className="tv-image-edit-menu" role="menu">
                {MENU.map((entry) => (
                  <button
                    key={entry.value}
                    type="button"
                    role="menuitem"
                    onClick={() => {
                      // The menu has to be closed here: `menuOpen` does not depend on the busy
                      // state, so the menu and its veil would otherwise stay over the dialog
                      // during a rotation.
                      setMenuOpen(false);
                      entry.run(state);
                    }}
                  >
                    {entry.label}
                  </button>
                ))}
              </div>
            </>
          )}
        </div>
        <div className="tv-image-edit-row">
          {IMAGE_EDIT_COLORS.map((color) => (
            <ColorDot key={color} color={color} selected={state.color === color} onPick={() => state.setColor(color)} />
          ))}
          <input
            type="range"
            className="tv-image-edit-width"
            aria-label="线宽"
            min={STROKE_WIDTH_MIN}
            max={STROKE_WIDTH_MAX}
            step="any"
            value={state.strokeWidth}
            onChange={(event) => state.setStrokeWidth(snappedWidth(Number(event.target.value)))}
          />
        </div>
      </div>
    </div>
  );
}

/**
 * The dot keeps no state of its own, and the parent decides which one is selected. It has no
 * disabled look; `setColor` itself ignores a pick while a step is busy.
 */
function ColorDot({ color, selected, onPick }: { color: ImageEditColor; selected: boolean; onPick(): void }) {
  return (
    <button
      type="button"
      className="tv-image-edit-dot"
      aria-label={COLOR_NAMES[color]}
      aria-pressed={selected}
      style={{ background: cssColor(color), border: selected ? '2px solid #1976D2' : '0.8px solid #E0E0E0' }}
      onClick={onPick}
    />
  );
}

/** The size of an element in logical pixels, followed while it changes. */
function useBoxSize(box: RefObject<HTMLDivElement | null>): { width: number; height: number } {
  // Zero until the first measurement. The painter raises its view box to at least 1 by 1 for this
  // case.
  const [size, setSize] = useState({ width: 0, height: 0 });
  // A layout effect runs before the browser paints, so the marks are not first shown at size zero.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return undefined;
    const measure = () => {
      const { width, height } = element.getBoundingClientRect();
      // Returning the old object when nothing changed lets React skip the render; a new object
      // with equal numbers would cause one on each observer call.
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    // Measured once directly, so a size exists even where `ResizeObserver` is missing, as in some
    // test environments.
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [box]);
  return size;
}

/**
 * Turns pointer events into relative points for the state and draws the picture, the marks and the
 * busy card on top of each other. The dialog mounts it only when bytes are loaded, so each reload,
 * also the one after a rotation, starts it afresh.
 */
function ImageCanvas({ state, bytes }: { state: ImageEditDialogState; bytes: Uint8Array }) {
  const box = useRef<HTMLDivElement>(null);
  // A ref, since the flag must be readable by the very next pointer event and changes nothing on
  // screen.
  const dragging = useRef(false);
  const size = useBoxSize(box);
  const [preview, setPreview] = useState<string | null>(null);
  const images = state.images;
  // The preview address belongs to one byte array. The cleanup gives it back when the bytes change
  // or the canvas goes; without it each version of the picture would keep its address held.
  useEffect(() => {
    const url = images.previewUrl(bytes);
    setPreview(url);
    return () => images.revokePreviewUrl(url);
  }, [images, bytes]);

  // Measures the canvas at the moment of the event, so scrolling or resizing cannot shift the
  // point. With the left edge at 50 and a width of 200, a pointer at 150 is 100 of 200 across, the
  // middle.
  const pointAt = (event: ReactPointerEvent<HTMLDivElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    return relativePoint(event.clientX - rect.left, event.clientY - rect.top, rect.width, rect.height);
  };
  const busy = state.isUploading;
  // The getter builds a new object on each read and gives null for the eraser or for fewer than
  // two points.
  const current = state.currentStroke;
  return (
    <div
      ref={box}
      className="tv-image-edit-canvas"
      data-testid="image-edit-canvas"
      style={{ ['--tv-ratio' as string]: String(state.aspectRatio) }}
      onPointerDown={(event) => {
        if (busy) return;
        dragging.current = true;
        // Capture keeps the moves and the release coming to the canvas when the pointer leaves it,
        // so a drag is not left open. The optional call allows for environments without the
        // method.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        state.dragStart(pointAt(event));
      }}
      onPointerMove={(event) => {
        // A mouse also sends moves with no button down; without this check the pen would collect
        // them as points.
        if (dragging.current) state.dragMove(pointAt(event));
      }}
      onPointerUp={() => {
        if (!dragging.current) return;
        dragging.current = false;
        state.dragEnd();
      }}
      onPointerCancel={() => {
        // A drag taken over by the system ends like a lifted pointer: a stroke of two or more
        // points is kept.
        if (!dragging.current) return;
        dragging.current = false;
        state.dragEnd();
      }}
    >
      {preview && <img className="tv-image-edit-picture" src={preview} alt="" draggable={false} />}
      <ImageDrawingPainter strokes={state.strokes} currentStroke={current} width={size.width} height={size.height} />
      {busy && <BusyOverlay state={state} />}
    </div>
  );
}

/** The marks over the picture: outlines with round ends and joins, scaled to the canvas. */
export function ImageDrawingPainter({ strokes, currentStroke, width, height }: { strokes: readonly ImageStroke[]; currentStroke: ImageStroke | null; width: number; height: number }) {
  // The unfinished stroke comes last, so it is painted over the finished ones.
  const all = currentStroke ? [...strokes, currentStroke] : strokes;
  return (
    <svg className="tv-image-edit-strokes" viewBox={`0 0 ${Math.max(1, width)} ${Math.max(1, height)}`} preserveAspectRatio="none" aria-hidden="true">
      {all.map((stroke, i) => {
        // One point has no direction to draw, which matches `dragEnd` dropping such strokes.
        if (stroke.points.length < 2) return null;
        // A line is defined by its two ends, whatever points lie between them.
        const points = stroke.tool === 'line' ? [stroke.points[0], stroke.points[stroke.points.length - 1]] : stroke.points;
        // The view box has the canvas's own size, so relative points are multiplied by it: x 0.25
        // on a width of 400 lands at 100.
        return (
          <polyline
            key={i}
            data-tool={stroke.tool}
            points={points.map((p) => `${p.x * width},${p.y * height}`).join(' ')}
            fill="none"
            stroke={cssColor(stroke.color)}
            strokeWidth={screenStrokeWidth(stroke, width, height)}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        );
      })}
    </svg>
  );
}

/**
 * Covers the canvas during a step. Stopping pointer-down here keeps a press on the card from
 * reaching the canvas handler below it in the tree. The cancel button goes dead after one use,
 * until the step ends and resets the flag.
 */
function BusyOverlay({ state }: { state: ImageEditDialogState }) {
  // Null means the share is unknown, and then bar and percentage are left out. Zero is a real
  // value and shows as 0%; 0.456 shows as 46%.
  const progress = state.uploadProgress;
  return (
    <div className="tv-image-edit-busy" onPointerDown={(event) => event.stopPropagation()}>
      <div className="tv-image-edit-busy-card">
        <span className="tv-image-edit-spinner tv-image-edit-spinner-small" />
        <span>{state.uploadLabel || '正在上传...'}</span>
        {progress !== null && (
          <>
            <progress className="tv-image-edit-progress" max={1} value={progress} />
            <span>{`${Math.round(progress * 100)}%`}</span>
          </>
        )}
        <button type="button" disabled={state.uploadCancelled} onClick={() => state.cancelUpload()}>
          取消上传
        </button>
      </div>
    </div>
  );
}
