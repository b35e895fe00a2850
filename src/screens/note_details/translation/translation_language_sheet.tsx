/*
 * Offers the translation directions as radio buttons and hands the choice back through close. The
 * selection stays inside the sheet until 开始翻译 is tapped; cancelling calls close without an
 * argument, which is how the caller tells the two apart.
 */
import { useState } from 'react';
import type { TranslationTarget } from '../../../services/translation_service';
import '../../../widgets/pickers.css';
import './translation.css';

/**
 * The value is the language translated into, while the label names both sides: en stands for
 * Chinese to English. A target missing here cannot be picked.
 */
const CHOICES: ReadonlyArray<[TranslationTarget, string]> = [
  ['en', '中文 - 英文'],
  ['zh', '英文 - 中文'],
];

export interface TranslationLanguageSheetProps {
  /** The choice selected when the sheet opens. */
  suggested: TranslationTarget;
  /** Closes the sheet: with the chosen language, or with none. */
  close(target?: TranslationTarget): void;
}

/** "选择翻译语言": which way to translate, then "开始翻译". */
export function TranslationLanguageSheet({ suggested, close }: TranslationLanguageSheetProps) {
  // The suggestion counts at the first render only; a later change of the prop does not move the
  // selection.
  const [target, setTarget] = useState<TranslationTarget>(suggested);
  return (
    <div className="translation-language-sheet" data-testid="translation-language-sheet">
      <div className="picker-grip" />
      <h2 className="picker-title translation-language-title">选择翻译语言</h2>
      <div className="translation-language-choices" role="radiogroup" aria-label="选择翻译语言">
        {CHOICES.map(([value, label]) => (
          <label key={value} className="translation-language-choice">
            <input type="radio" name="translation-target" value={value} checked={target === value} onChange={() => setTarget(value)} />
            <span>{label}</span>
          </label>
        ))}
      </div>
      <div className="text-prompt-buttons translation-language-buttons">
        <button type="button" className="picker-button-secondary" onClick={() => close()}>
          取消
        </button>
        <button type="button" className="picker-button-primary" onClick={() => close(target)}>
          开始翻译
        </button>
      </div>
    </div>
  );
}
