import type { NoteTocItem } from '../../../utils/note_toc_builder';
import '../actions/note_actions.css';
import '../../../widgets/pickers.css';

/** Left indent of a heading row: 16, and 12 more per level below the first, at most 60 more. */
export function tocIndent(level: number): number {
  return 16 + 12 * Math.min(Math.max(level - 1, 0), 5);
}

export interface TocSheetProps {
  items: readonly NoteTocItem[];
  onPick(id: string): void;
}

/** "目录": the note's headings in document order. */
export function TocSheet({ items, onPick }: TocSheetProps) {
  return (
    <div className="toc-sheet" data-testid="toc-sheet">
      <div className="picker-grip" />
      <h2 className="picker-title">目录</h2>
      <ul className="toc-rows">
        {items.map((item) => (
          <li key={item.id}>
            <button
              type="button"
              className={item.level <= 2 ? 'toc-row toc-row-major' : 'toc-row toc-row-minor'}
              style={{ paddingLeft: tocIndent(item.level) }}
              onClick={() => onPick(item.id)}
            >
              {item.text}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
