/*
 * Draws a group of toggle buttons, one for each footer choice, and leaves the selection to the
 * parent: a tap hands the whole option to onSelect, and the marked tile moves once selectedId
 * changes.
 */
import type { ExportFooterTemplateOption } from '../footer_templates';
import { useObjectUrl } from './use_object_url';

export interface FooterTemplateStripProps {
  readonly options: readonly ExportFooterTemplateOption[];
  readonly selectedId: string;
  readonly onSelect: (option: ExportFooterTemplateOption) => void;
}

function FooterTile({ option, selected, onSelect }: { option: ExportFooterTemplateOption; selected: boolean; onSelect: () => void }) {
  // An option without footerBytes gets null here. A choice that has an assetPath but no address
  // yet shows an empty button, still named by its aria-label.
  const url = useObjectUrl(option.footerBytes);
  return (
    <button
      type="button"
      className={`footer-template-tile${selected ? ' footer-template-tile-selected' : ''}`}
      aria-label={option.label}
      aria-pressed={selected}
      onClick={onSelect}
    >
      {option.assetPath === undefined ? <span>{option.label}</span> : url ? <img src={url} alt="" /> : null}
    </button>
  );
}

/** The row of footer choices under a long-image preview: "无" and one tile per template picture. */
export function FooterTemplateStrip({ options, selectedId, onSelect }: FooterTemplateStripProps) {
  return (
    <div className="footer-template-strip" role="group" aria-label="页脚样式">
      {options.map((option) => (
        <FooterTile key={option.id} option={option} selected={option.id === selectedId} onSelect={() => onSelect(option)} />
      ))}
    </div>
  );
}
