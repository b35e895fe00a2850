export const DISCOVER_TAB_LABELS = ['关注', '推荐', '动态'] as const;

export interface DiscoverTabsProps {
  selectedIndex: number;
  onSelect: (index: number) => void;
}

/** The segmented control above the discovery feeds: three items of equal width in a rounded card. */
export function DiscoverTabs({ selectedIndex, onSelect }: DiscoverTabsProps) {
  return (
    <div className="discover-tabs">
      {DISCOVER_TAB_LABELS.map((label, index) => (
        <button
          key={label}
          type="button"
          className={index === selectedIndex ? 'discover-tab selected' : 'discover-tab'}
          aria-pressed={index === selectedIndex}
          onClick={() => onSelect(index)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
