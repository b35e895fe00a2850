import { useEffect, useRef } from 'react';
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../../widgets/deferred_ionic';
import type { RefresherEventDetail } from '@ionic/react';
import { globeOutline } from 'ionicons/icons';
import type { Note } from '../../../models/note';
import { DiscoverFeedRow } from './discover_feed_row';

/** A scroll that comes to rest this far down the list (of its whole extent) asks for the next page. */
const LOAD_MORE_AT = 0.9;

export interface DiscoverFeedListProps {
  notes: readonly Note[];
  isLoading: boolean;
  hasMore: boolean;
  /** Shown when the feed holds nothing. */
  emptyText: string;
  /** Pull to refresh; the indicator stays until it completes. */
  onRefresh: () => Promise<void>;
  /** The next page, asked only while more pages exist and nothing loads. */
  onLoadMore: () => void;
  /** Scroll offset to open at. */
  initialScrollOffset?: number;
  /** The offset each time a scroll comes to rest. */
  onScrollRest?: (offset: number) => void;
  onTapNote?: (note: Note) => void;
}

/** One discovery feed: its rows, a progress row while more pages follow, and its loading and empty states. */
export function DiscoverFeedList(props: DiscoverFeedListProps) {
  const { notes, isLoading, hasMore, emptyText, onRefresh, initialScrollOffset, onTapNote } = props;
  const latest = useRef(props);
  latest.current = props;
  const content = useRef<HTMLIonContentElement>(null);

  useEffect(() => {
    if (!initialScrollOffset) return;
    content.current
      ?.getScrollElement?.()
      .then((element) => {
        element.scrollTop = initialScrollOffset;
      })
      .catch(() => undefined);
    // Only the offset it opens with; later scrolls are the user's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onScrollEnd = async () => {
    const element = await content.current?.getScrollElement?.().catch(() => undefined);
    if (!element) return;
    const current = latest.current;
    current.onScrollRest?.(element.scrollTop);
    const maxExtent = element.scrollHeight - element.clientHeight;
    if (maxExtent > 0 && element.scrollTop >= LOAD_MORE_AT * maxExtent && current.hasMore && !current.isLoading) {
      current.onLoadMore();
    }
  };

  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    const done = () => event.detail.complete();
    onRefresh().then(done, done);
  };

  let body;
  if (notes.length === 0 && isLoading) {
    body = (
      <div className="discover-feed-center">
        <IonSpinner name="circular" color="primary" />
      </div>
    );
  } else if (notes.length === 0) {
    body = (
      <div className="discover-feed-center">
        <IonIcon icon={globeOutline} className="discover-feed-empty-icon" aria-hidden="true" />
        <p className="discover-feed-empty-text">{emptyText}</p>
      </div>
    );
  } else {
    body = (
      <ul className="discover-feed-rows">
        {notes.map((note) => (
          <DiscoverFeedRow key={note.id} note={note} onTap={onTapNote} />
        ))}
        {hasMore ? (
          <li className="discover-feed-more" aria-busy="true">
            <IonSpinner name="circular" color="primary" />
          </li>
        ) : null}
      </ul>
    );
  }

  return (
    <IonContent ref={content} scrollEvents onIonScrollEnd={() => void onScrollEnd()} className="discover-feed">
      <IonRefresher slot="fixed" onIonRefresh={refresh}>
        <IonRefresherContent />
      </IonRefresher>
      {body}
    </IonContent>
  );
}
