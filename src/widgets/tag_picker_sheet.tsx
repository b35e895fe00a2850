import { useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { add, checkmark } from 'ionicons/icons';
import type { Tag } from '../models/tag';
import type { ChangeNotifier } from '../utils/change_notifier';
import { useNotifier } from './use_notifier';
import './pickers.css';

export interface TagPickerSheetProps {
  /** The tag list; the sheet redraws when it notifies. */
  source: ChangeNotifier & { readonly tags: readonly Tag[] };
  /** The ids attached when the sheet opens. */
  initialSelected: ReadonlySet<string>;
  /** Attaches or detaches one tag; true when the server accepted. */
  onToggle(tagId: string, attach: boolean): Promise<boolean>;
  onCreate(): void;
  close(): void;
}

/**
 * The tag sheet: one chip per tag, selected when attached. A chip changes only when the server accepted the toggle,
 * and the taps on one chip run one after another, each deciding its direction when its turn comes, so that quick
 * repeated taps leave the server and the chip in agreement.
 */
export function TagPickerSheet({ source, initialSelected, onToggle, onCreate, close }: TagPickerSheetProps) {
  useNotifier(source);
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set(initialSelected));
  const current = useRef(new Set(initialSelected));
  const queues = useRef(new Map<string, Promise<void>>());

  const apply = (id: string, attached: boolean) => {
    if (attached) current.current.add(id);
    else current.current.delete(id);
    setSelected(new Set(current.current));
  };

  /** The toggle of one tag after those already asked for; `attach` fixed now, or decided when its turn comes. */
  const enqueue = (id: string, attach?: boolean): Promise<void> => {
    const previous = queues.current.get(id) ?? Promise.resolve();
    const next = previous.then(async () => {
      const attaching = attach ?? !current.current.has(id);
      if (attaching === current.current.has(id)) return;
      if (await onToggle(id, attaching)) apply(id, attaching);
    });
    queues.current.set(id, next);
    void next.finally(() => {
      if (queues.current.get(id) === next) queues.current.delete(id);
    });
    return next;
  };

  const clearAll = async () => {
    for (const id of [...current.current]) await enqueue(id, false);
  };

  return (
    <div className="tag-picker">
      <div className="picker-grip" />
      <div className="picker-header">
        <span className="tag-picker-title">选择标签</span>
        <button type="button" className="tag-picker-new" onClick={onCreate}>
          <IonIcon icon={add} aria-hidden="true" />
          新建标签
        </button>
      </div>
      <div className="tag-picker-area">
        {source.tags.length === 0 ? (
          <div className="tag-picker-empty">暂无标签</div>
        ) : (
          source.tags.map((tag) => {
            const on = selected.has(tag.id);
            return (
              <button
                key={tag.id}
                type="button"
                className={on ? 'tag-chip tag-chip-selected' : 'tag-chip'}
                aria-pressed={on}
                onClick={() => void enqueue(tag.id)}
              >
                {on ? <IonIcon icon={checkmark} aria-hidden="true" /> : null}
                {tag.name}
              </button>
            );
          })
        )}
      </div>
      <div className="tag-picker-bar">
        <button type="button" className="tag-picker-clear" disabled={selected.size === 0} onClick={() => void clearAll()}>
          清除选择
        </button>
        <button type="button" className="tag-picker-done" onClick={close}>
          完成
        </button>
      </div>
    </div>
  );
}
