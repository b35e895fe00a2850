import type { ReactNode } from 'react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useNavigator } from '../navigation/navigation_context';

export interface BackHeaderProps {
  title: ReactNode;
  /** What the back arrow does; by default the top page closes. */
  onBack?: () => void;
  titleClassName?: string;
  /** The buttons at the end of the bar. */
  end?: ReactNode;
}

/** The app bar of a pushed page: the back arrow, the title and any buttons at its end. */
export function BackHeader({ title, onBack, titleClassName = 'ion-text-center', end }: BackHeaderProps) {
  const navigator = useNavigator();
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label="返回" onClick={onBack ?? (() => navigator.pop())}>
            <IonIcon slot="icon-only" icon={arrowBack} />
          </IonButton>
        </IonButtons>
        <IonTitle className={titleClassName}>{title}</IonTitle>
        {end ? <IonButtons slot="end">{end}</IonButtons> : null}
      </IonToolbar>
    </IonHeader>
  );
}
