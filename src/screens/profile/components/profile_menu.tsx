import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';

export interface ProfileMenuRow {
  title: string;
  icon: string;
  onTap: () => void;
}

/** The rows that open the user's own screens, each with its icon and a chevron. */
export function ProfileMenu({ rows }: { rows: readonly ProfileMenuRow[] }) {
  return (
    <nav className="profile-menu" aria-label="我的">
      {rows.map((row) => (
        <button key={row.title} type="button" className="profile-menu-row" onClick={row.onTap}>
          <IonIcon icon={row.icon} className="profile-menu-icon" aria-hidden="true" />
          <span className="profile-menu-title">{row.title}</span>
          <IonIcon icon={chevronForward} className="profile-menu-chevron" aria-hidden="true" />
        </button>
      ))}
    </nav>
  );
}
