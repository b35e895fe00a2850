import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useRoute } from '../../../navigation/navigation_context';

/** The app bar of a page opened from the profile tab: back, the centred title, and what sits at its right. */
export function DraftsAndBinAppBar({ title, children }: { title: string; children?: ReactNode }) {
  const route = useRoute();
  return (
    <div className="drafts-bin-page-bar">
      <button type="button" className="drafts-bin-page-back" aria-label="返回" onClick={() => route.pop()}>
        <IonIcon icon={arrowBack} aria-hidden="true" />
      </button>
      <h1 className="drafts-bin-page-title">{title}</h1>
      <div className="drafts-bin-page-actions">{children}</div>
    </div>
  );
}
