import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';

/** A rounded square picture: grey while it loads, a broken-picture icon when it cannot be shown. */
export function NoticeImage({ url, size }: { url: string; size: number }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  return (
    <span className={`notice-image notice-image-${state}`} style={{ width: size, height: size }}>
      {state === 'failed' ? (
        <IonIcon icon={imageOutline} aria-label="图片加载失败" />
      ) : (
        <img src={url} alt="" onLoad={() => setState('shown')} onError={() => setState('failed')} />
      )}
    </span>
  );
}
