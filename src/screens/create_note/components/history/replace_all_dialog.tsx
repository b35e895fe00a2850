/** "全文替换": what to find, what to put in its place, whether the title is included and case counts. */
import { useRef, useState } from 'react';
import type { AppNavigator } from '../../../../navigation/app_navigator';

/**
 * What closing with 替换 hands over; 取消 closes without a value.
 */
export interface ReplaceAllResult {
  /** As typed, not trimmed. */
  find: string;
  /**
   * May be empty: replaceAllInOps then takes the matches out and puts nothing in.
   */
  replace: string;
  includeTitle: boolean;
  caseSensitive: boolean;
}

/**
 * Holds the four inputs in its own state and reports them once, through `close`. An empty search
 * text is passed on as well; findMatches answers it with no matches.
 */
export function ReplaceAllDialog({ close }: { close(result?: ReplaceAllResult): void }) {
  const [find, setFind] = useState('');
  const [replace, setReplace] = useState('');
  // Unless the user changes the boxes, the title is included and case is ignored.
  const [includeTitle, setIncludeTitle] = useState(true);
  const [caseSensitive, setCaseSensitive] = useState(false);
  // Lets Enter in the search field move the focus here. Enter in this field merely blurs it, so
  // replacing takes a press of the button.
  const replaceField = useRef<HTMLInputElement>(null);
  const submit = () => close({ find, replace, includeTitle, caseSensitive });
  return (
    <div className="tv-replace-dialog" role="dialog" aria-label="全文替换">
      <h2 className="tv-replace-title">全文替换</h2>
      <div className="tv-replace-content">
        <label className="tv-link-field">
          <span>查找</span>
          <input type="text" enterKeyHint="next" value={find} onChange={(e) => setFind(e.target.value)} onKeyDown={(e) => e.key === 'Enter' && replaceField.current?.focus()} />
        </label>
        <label className="tv-link-field">
          <span>替换为</span>
          <input ref={replaceField} type="text" enterKeyHint="done" value={replace} onChange={(e) => setReplace(e.target.value)} onKeyDown={(e) => e.key === 'Enter' && e.currentTarget.blur()} />
        </label>
        <label className="tv-replace-check">
          <input type="checkbox" checked={includeTitle} onChange={(e) => setIncludeTitle(e.target.checked)} />
          包含标题
        </label>
        <label className="tv-replace-check">
          <input type="checkbox" checked={caseSensitive} onChange={(e) => setCaseSensitive(e.target.checked)} />
          区分大小写
        </label>
      </div>
      <div className="tv-link-sheet-actions">
        <button type="button" onClick={() => close()}>
          取消
        </button>
        <button type="button" className="tv-link-sheet-primary" onClick={submit}>
          替换
        </button>
      </div>
    </div>
  );
}

// Opens the dialog as a route and passes the navigator's `close` straight to it, so the promise
// carries what the dialog closed with, or undefined after 取消.
ReplaceAllDialog.show = (navigator: AppNavigator): Promise<ReplaceAllResult | undefined> =>
  navigator.showDialog<ReplaceAllResult>((close) => <ReplaceAllDialog close={close} />, { name: 'replace_all', className: 'tv-replace-route' });
