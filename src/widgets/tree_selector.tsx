import { IonIcon } from '@ionic/react';
import { add, chevronDown, chevronUp, createOutline, trashOutline } from 'ionicons/icons';
import './tree_selector.css';

export const TreeNodeType = { category: 'category', tag: 'tag' } as const;
export type TreeNodeType = (typeof TreeNodeType)[keyof typeof TreeNodeType];

/** One row of a section; made afresh at every drawing. */
export interface TreeNode {
  readonly id: string;
  /** The plain name; a rename starts from it. */
  readonly name: string;
  readonly displayText: string;
  readonly children: readonly TreeNode[];
  /** The row is the active filter (bold). */
  readonly isSelected: boolean;
  readonly isExpanded: boolean;
  readonly canEdit: boolean;
  /** With `canEdit`, the row shows the delete icon. */
  readonly canDelete: boolean;
  /** Notes in the category or with the tag; only an empty one may be deleted. */
  readonly noteCount: number;
  readonly level: number;
  readonly type: TreeNodeType;
}

export interface TreeSelectorProps {
  nodes: readonly TreeNode[];
  onNodeSelected(node: TreeNode): void;
  title: string;
  isExpanded: boolean;
  onToggleExpanded(): void;
  onAdd(): void;
  onEdit(node: TreeNode): void;
  onDelete(node: TreeNode): void;
}

/** A collapsible titled section of rows, each with edit and delete icons where allowed, and an add button. */
export function TreeSelector({ nodes, onNodeSelected, title, isExpanded, onToggleExpanded, onAdd, onEdit, onDelete }: TreeSelectorProps) {
  return (
    <section className="tree-selector" aria-label={title}>
      <div className="tree-selector-header">
        <button type="button" className="tree-selector-toggle" aria-expanded={isExpanded} onClick={onToggleExpanded}>
          <span className="tree-selector-accent" aria-hidden="true" />
          <span className="tree-selector-title">{title}</span>
          <IonIcon icon={isExpanded ? chevronUp : chevronDown} aria-hidden="true" />
        </button>
        <button type="button" className="tree-selector-add" aria-label={`添加${title}`} onClick={onAdd}>
          <IonIcon icon={add} aria-hidden="true" />
        </button>
      </div>
      {isExpanded ? (
        <ul className="tree-selector-rows">
          {nodes.map((node) => (
            <li key={`${node.type}_${node.id}`} className="tree-selector-row" data-selected={node.isSelected}>
              <button type="button" className="tree-selector-row-text" onClick={() => onNodeSelected(node)}>
                {node.displayText}
              </button>
              {node.canEdit ? (
                <button type="button" className="tree-selector-icon" title="编辑" aria-label={`编辑 ${node.name}`} onClick={() => onEdit(node)}>
                  <IonIcon icon={createOutline} aria-hidden="true" />
                </button>
              ) : null}
              {node.canEdit && node.canDelete ? (
                <button
                  type="button"
                  className="tree-selector-icon tree-selector-delete"
                  title="删除"
                  aria-label={`删除 ${node.name}`}
                  onClick={() => onDelete(node)}
                >
                  <IonIcon icon={trashOutline} aria-hidden="true" />
                </button>
              ) : null}
            </li>
          ))}
        </ul>
      ) : null}
    </section>
  );
}
