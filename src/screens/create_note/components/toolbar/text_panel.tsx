/**
 * The text panel under the bottom bar: the format card, the list and alignment card, headings, sizes and colours.
 * Every control acts on `pointerdown` and cancels it, so the editor keeps its focus and selection (a focused
 * button would take them, and the format would land nowhere).
 */
import type { CSSProperties, PointerEvent, ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { colorFillOutline, listOutline, reorderFourOutline, textOutline } from 'ionicons/icons';
import type { ArgbColor } from '../../../../utils/note_style_utils';
import { NoteStyleUtils } from '../../../../utils/note_style_utils';
import { FONT_SIZES, HEADINGS, type HeadingKey, type ScriptKey, type ToggleKey } from './text_toolbar';
import { SWATCH_ROWS, sameColor } from './toolbar_colors';

/**
 * The panel keeps no state of its own. The `is…Lit` questions are asked while it renders, so the
 * owner has to render again after a callback for the buttons to change; the tap methods of
 * `TextToolbar` do this through `host.rebuild()`.
 */
export interface TextPanelProps {
  isToggleLit(key: ToggleKey): boolean;
  isScriptLit(key: ScriptKey): boolean;
  isHeadingLit(key: HeadingKey): boolean;
  /**
   * `label` is an entry of `FONT_SIZES`, such as "16". `TextToolbar` compares it as text, so
   * "16.0" would not light the "16" button.
   */
  isFontSizeLit(label: string): boolean;
  /**
   * Chooses which of the two mode buttons is lit. The swatches are the same in both modes, so
   * `currentColor` has to belong to the mode given here.
   */
  colorGridForBackground: boolean;
  currentColor: ArgbColor | null;
  onToggle(key: ToggleKey): void;
  onScript(key: ScriptKey): void;
  /**
   * `level` is null for "body", which `TextToolbar.applyHeading` turns into `header: false`,
   * taking the heading off the line.
   */
  onHeading(key: HeadingKey, level: number | null): void;
  onFontSize(label: string): void;
  onColorMode(background: boolean): void;
  /**
   * Null comes from the "清除" button and removes the colour of the current mode.
   */
  onColor(color: ArgbColor | null): void;
}

/** A button that never takes the focus: it acts on the press and cancels it. */
function PanelButton(props: { label: string; lit?: boolean; className?: string; style?: CSSProperties; onPress(): void; children: ReactNode }) {
  // The press is the only trigger. An added click handler would run `onPress` a second time for
  // the same tap, and a toggle would go on and straight off again.
  const press = (event: PointerEvent<HTMLButtonElement>) => {
    // Cancelled before the button is checked, so a right or middle press is held back from the
    // focus as well.
    event.preventDefault();
    // 0 is the main mouse button, and also a finger or pen touching the screen.
    if (event.button === 0) props.onPress();
  };
  // Without `lit` the button has no `aria-pressed` at all, which suits a plain action such as
  // "清除"; `lit={false}` still announces a toggle that is off.
  return (
    <button
      type="button"
      tabIndex={-1}
      aria-label={props.label}
      aria-pressed={props.lit ?? undefined}
      className={`tv-text-button${props.lit ? ' tv-text-button-on' : ''}${props.className ? ` ${props.className}` : ''}`}
      style={props.style}
      onPointerDown={press}
      onMouseDown={(event) => event.preventDefault()}
    >
      {props.children}
    </button>
  );
}

const FORMAT_BUTTONS: readonly { key: ToggleKey; label: string; face: ReactNode }[] = [
  { key: 'bold', label: '粗体', face: <b>B</b> },
  { key: 'italic', label: '斜体', face: <i>I</i> },
  { key: 'underline', label: '下划线', face: <u>U</u> },
  { key: 'strikethrough', label: '删除线', face: <s>S</s> },
];

/**
 * Lists and alignments share `onToggle` with the character formats, but each group allows one lit
 * button: tapping "ol" while "ul" is lit makes `TextToolbar.tapToggle` drop "ul" from the lit set.
 */
const ALIGN_BUTTONS: readonly { key: ToggleKey; label: string; face: ReactNode }[] = [
  { key: 'ul', label: '无序列表', face: <IonIcon icon={listOutline} /> },
  { key: 'ol', label: '有序列表', face: <span className="tv-text-ol">1.</span> },
  { key: 'align_left', label: '左对齐', face: <span className="tv-align tv-align-left" /> },
  { key: 'align_center', label: '居中', face: <span className="tv-align tv-align-center" /> },
  { key: 'align_right', label: '右对齐', face: <span className="tv-align tv-align-right" /> },
  { key: 'align_justify', label: '两端对齐', face: <IonIcon icon={reorderFourOutline} /> },
];

/**
 * Kept apart from the toggles because both keys write one attribute, `script`, as "sub" or
 * "super"; lighting one puts the other out.
 */
const SCRIPTS: readonly { key: ScriptKey; label: string; face: string }[] = [
  { key: 'script_sub', label: '下标', face: 'x₂' },
  { key: 'script_super', label: '上标', face: 'x²' },
];

export function TextPanel(props: TextPanelProps) {
  const color = props.currentColor;
  return (
    <div className="tv-editor-panel-text" data-testid="text-panel">
      <div className="tv-text-card" role="group" aria-label="格式">
        {FORMAT_BUTTONS.map((b) => (
          <PanelButton key={b.key} label={b.label} lit={props.isToggleLit(b.key)} onPress={() => props.onToggle(b.key)}>
            {b.face}
          </PanelButton>
        ))}
        {SCRIPTS.map((b) => (
          <PanelButton key={b.key} label={b.label} lit={props.isScriptLit(b.key)} onPress={() => props.onScript(b.key)}>
            {b.face}
          </PanelButton>
        ))}
      </div>
      <div className="tv-text-card" role="group" aria-label="列表与对齐">
        {ALIGN_BUTTONS.map((b) => (
          <PanelButton key={b.key} label={b.label} lit={props.isToggleLit(b.key)} onPress={() => props.onToggle(b.key)}>
            {b.face}
          </PanelButton>
        ))}
      </div>
      <div className="tv-text-row" role="group" aria-label="标题">
        {HEADINGS.map((h) => (
          <PanelButton key={h.key} label={h.label} lit={props.isHeadingLit(h.key)} className="tv-text-heading" onPress={() => props.onHeading(h.key, h.level)}>
            {h.label}
          </PanelButton>
        ))}
      </div>
      <div className="tv-text-row tv-text-sizes" role="group" aria-label="字号">
        {FONT_SIZES.map((size) => (
          <PanelButton key={size} label={`字号 ${size}`} lit={props.isFontSizeLit(size)} className="tv-text-size" onPress={() => props.onFontSize(size)}>
            {size}
          </PanelButton>
        ))}
      </div>
      <div className="tv-text-row" role="group" aria-label="颜色模式">
        <PanelButton label="字色" lit={!props.colorGridForBackground} className="tv-text-mode" onPress={() => props.onColorMode(false)}>
          <IonIcon icon={textOutline} /> 字色
        </PanelButton>
        <PanelButton label="背景" lit={props.colorGridForBackground} className="tv-text-mode" onPress={() => props.onColorMode(true)}>
          <IonIcon icon={colorFillOutline} /> 背景
        </PanelButton>
      </div>
      <div className="tv-text-swatches" role="group" aria-label="颜色">
        {SWATCH_ROWS.map((row) => (
          <div key={row[0]} className="tv-text-swatch-row">
            {row.map((hex) => {
              // The `!` relies on each entry of `SWATCH_ROWS` being a colour `hexToColor` can
              // read. A null here would reach `onColor` as the request to clear.
              const swatch = NoteStyleUtils.hexToColor(hex)!;
              // Compared through `sameColor` because the current colour may have been parsed from
              // the note's own formats, not taken from this grid.
              const chosen = sameColor(swatch, color);
              // Pressing the chosen swatch sends its colour again and does not switch it off.
              return (
                <PanelButton key={hex} label={`颜色 ${hex}`} lit={chosen} className={`tv-swatch${chosen ? ' tv-swatch-chosen' : ''}`} style={{ backgroundColor: hex }} onPress={() => props.onColor(swatch)}>
                  {null}
                </PanelButton>
              );
            })}
          </div>
        ))}
        <div className="tv-text-clear-row">
          <PanelButton label="清除" className="tv-text-clear" onPress={() => props.onColor(null)}>
            清除
          </PanelButton>
        </div>
      </div>
    </div>
  );
}
