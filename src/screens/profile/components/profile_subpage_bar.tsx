import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useRoute } from '../../../navigation/navigation_context';

/** The app bar of a page opened from the profile tab: back, the centred title, and what sits at its right. */
export function ProfileSubpageBar({ title, children }: { title: string; children?: ReactNode }) {
  const route = useRoute();
  return (
    <div className="profile-subpage-bar">
      <button type="button" className="profile-subpage-back" aria-label="返回" onClick={() => route.pop()}>
        <IonIcon icon={arrowBack} aria-hidden="true" />
      </button>
      <h1 className="profile-subpage-title">{title}</h1>
      <div className="profile-subpage-actions">{children}</div>
    </div>
  );
}
