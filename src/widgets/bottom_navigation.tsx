/*
 * Draws a tab bar fixed to the bottom edge and keeps no state of its own. The caller's index
 * decides which tab is coloured and marked as selected, and a tap travels back through the
 * callback as an index. The highlight therefore moves only when the caller renders the bar with a
 * new index.
 */
import { IonIcon } from '@ionic/react';
import { documentTextOutline, homeOutline, personOutline } from 'ionicons/icons';

export interface BottomNavigationProps {
  /** Index of the selected tab: 0 discovery, 1 notes, 2 profile. */
  currentIndex: number;
  /**
   * Also called when the current tab is tapped; the bar does not filter that out.
   */
  onTap: (index: number) => void;
}

/**
 * The order is part of the contract: a tab's position is the index compared with `currentIndex`
 * and reported on a tap, so reordering changes both.
 */
const TABS = [
  { label: '广场', icon: homeOutline },
  { label: '笔记', icon: documentTextOutline },
  { label: '我的', icon: personOutline },
] as const;

const UNSELECTED_COLOR = '#9E9E9E';

/** The home screen's fixed bottom bar; every tab shows its label. */
export function BottomNavigation({ currentIndex, onTap }: BottomNavigationProps) {
  return (
    <nav
      role="tablist"
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        display: 'flex',
        background: 'var(--ion-background-color, #fff)',
        borderTop: '1px solid rgba(0, 0, 0, 0.08)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        zIndex: 10,
      }}
    >
      {TABS.map((tab, index) => {
        // An index outside 0 to 2 matches no tab and leaves the whole bar unselected.
        const selected = index === currentIndex;
        const color = selected ? 'var(--ion-color-primary, #2F88FF)' : UNSELECTED_COLOR;
        return (
          <button
            key={tab.label}
            type="button"
            role="tab"
            aria-selected={selected}
            onClick={() => onTap(index)}
            style={{
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              border: 'none',
              background: 'transparent',
              color,
              padding: '4px 0',
              cursor: 'pointer',
            }}
          >
            <span style={{ padding: 8, borderRadius: '50%', background: 'transparent', lineHeight: 0 }}>
              <IonIcon icon={tab.icon} aria-hidden="true" style={{ fontSize: 24, color }} />
            </span>
            <span style={{ fontSize: 12 }}>{tab.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
