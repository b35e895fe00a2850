import { useState } from 'react';
import type { AppNavigator, CloseRoute } from '../navigation/app_navigator';
import { AppMessageType, showAppMessage } from './app_message';
import './pickers.css';

export interface TextPrompt {
  title: string;
  /** A label above the field. */
  label?: string;
  placeholder?: string;
  maxLength?: number;
  /** Input hidden behind dots. */
  secret?: boolean;
  /** The text as typed, not trimmed. */
  keepBlanks?: boolean;
  confirmText?: string;
  /** Shown as a warning on an empty text; without it an empty text does nothing. */
  emptyWarning?: string;
  /** Runs with the text; false keeps the prompt open (it says why itself). */
  onConfirm?: (text: string) => Promise<boolean>;
  /** A bottom sheet rather than a dialog. */
  asSheet?: boolean;
}

function TextPromptView({ prompt, navigator, close }: { prompt: TextPrompt; navigator: AppNavigator; close: CloseRoute<string> }) {
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const { confirmText = '确定', maxLength } = prompt;

  const confirm = async () => {
    if (busy) return;
    const value = prompt.keepBlanks ? text : text.trim();
    if (value === '') {
      if (prompt.emptyWarning) void showAppMessage(navigator, prompt.emptyWarning, { type: AppMessageType.warning });
      return;
    }
    (document.activeElement as HTMLElement | null)?.blur?.();
    if (prompt.onConfirm) {
      setBusy(true);
      const done = await prompt.onConfirm(value);
      setBusy(false);
      if (!done) return;
    }
    await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    close(value);
  };

  return (
    <form
      className={prompt.asSheet ? 'text-prompt text-prompt-sheet' : 'tvk-dialog text-prompt'}
      onSubmit={(event) => {
        event.preventDefault();
        void confirm();
      }}
    >
      {prompt.asSheet ? <div className="picker-grip" /> : null}
      <h2 className={prompt.asSheet ? 'picker-title' : 'tvk-dialog-title'}>{prompt.title}</h2>
      <div className="tvk-dialog-content">
        <label className="text-prompt-field">
          {prompt.label ? <span className="text-prompt-label">{prompt.label}</span> : null}
          <input
            type={prompt.secret ? 'password' : 'text'}
            aria-label={prompt.label ?? prompt.placeholder ?? prompt.title}
            placeholder={prompt.placeholder}
            maxLength={maxLength}
            autoFocus
            value={text}
            onChange={(event) => setText(event.target.value)}
          />
        </label>
        {maxLength ? (
          <div className="text-prompt-counter">
            {text.length}/{maxLength}
          </div>
        ) : null}
      </div>
      <div className={prompt.asSheet ? 'text-prompt-buttons' : 'tvk-dialog-actions'}>
        <button type="button" className={prompt.asSheet ? 'picker-button-secondary' : 'tvk-text-button'} onClick={() => close(undefined)}>
          取消
        </button>
        <button type="submit" className={prompt.asSheet ? 'picker-button-primary' : 'tvk-text-button'} disabled={busy}>
          {confirmText}
        </button>
      </div>
    </form>
  );
}

/** Asks for one line of text; resolves to what was confirmed, or undefined when the prompt was left. */
export function askText(navigator: AppNavigator, prompt: TextPrompt): Promise<string | undefined> {
  const render = (close: CloseRoute<string>) => <TextPromptView prompt={prompt} navigator={navigator} close={close} />;
  const options = { name: 'text_prompt', dismissOnTapOutside: false };
  return prompt.asSheet ? navigator.showBottomSheet<string>(render, options) : navigator.showDialog<string>(render, options);
}
