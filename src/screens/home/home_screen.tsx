import { useState } from 'react';
import { IonPage } from '@ionic/react';
import { AuthGuard } from '../../widgets/auth_guard';
import { BottomNavigation } from '../../widgets/bottom_navigation';

export interface HomeScreenProps {
  /** The bottom tab shown first: 0 discovery, 1 notes, 2 profile. */
  initialIndex: number;
}

/** Room the fixed bottom bar takes. */
const BOTTOM_BAR_HEIGHT = 64;

/**
 * The root screen after start-up: the discovery, notes and profile tabs over the bottom bar. The notes and
 * profile tabs need a signed-in user; the discovery tab does not.
 */
export function HomeScreen({ initialIndex }: HomeScreenProps) {
  const [currentIndex, setCurrentIndex] = useState(initialIndex);
  return (
    <IonPage>
      <div
        className="home-body"
        data-tab={currentIndex}
        style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: `calc(${BOTTOM_BAR_HEIGHT}px + env(safe-area-inset-bottom))`, background: 'var(--ion-background-color)' }}
      >
        {buildCurrentPage(currentIndex)}
      </div>
      <BottomNavigation currentIndex={currentIndex} onTap={setCurrentIndex} />
    </IonPage>
  );
}

function buildCurrentPage(index: number) {
  switch (index) {
    case 1:
      return <AuthGuard key="notes" child={<div className="home-notes-tab" />} />;
    case 2:
      return <AuthGuard key="profile" child={<div className="home-profile-tab" />} />;
    default:
      return <div className="home-discover-tab" />;
  }
}
