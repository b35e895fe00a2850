import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';

export interface SettingItemProps {
  icon: string;
  title: string;
  subtitle: string;
  onClick: () => void;
  isDestructive?: boolean;
}

/** One card: icon, title with a grey subtitle, and a forward arrow; the whole card is the button. */
export function SettingItem({ icon, title, subtitle, onClick, isDestructive = false }: SettingItemProps) {
  return (
    <button type="button" className={`settings-card settings-item${isDestructive ? ' settings-item-destructive' : ''}`} onClick={onClick}>
      <IonIcon icon={icon} className="settings-item-icon" aria-hidden="true" />
      <span className="settings-item-text">
        <span className="settings-item-title">{title}</span>
        <span className="settings-item-subtitle">{subtitle}</span>
      </span>
      <IonIcon icon={chevronForward} className="settings-item-arrow" aria-hidden="true" />
    </button>
  );
}
