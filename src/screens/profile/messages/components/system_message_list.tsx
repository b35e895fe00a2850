/*
 * Draws the loaded notices in a scrolling area with pull to refresh and a footer while more pages
 * exist. It holds no list state: items and flags come in as props, and refreshing, scrolling and
 * tapping go back out through callbacks. Whether a scroll position is near enough to the end is
 * decided by the receiver of `onScroll`, not here.
 */
import { IonContent, IonIcon, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { IonRefresher, IonRefresherContent } from '../../../../widgets/deferred_ionic';
import { formatMessageDate } from '../comment_messages_state';
import type { SystemMessageItem } from '../system_notices';
import { NOTICE_COLORS, NOTICE_ICONS } from './notice_look';
import { NoticeImage } from './notice_image';

export interface SystemMessageListProps {
  items: readonly SystemMessageItem[];
  hasMore: boolean;
  isLoadingMore: boolean;
  /**
   * The promise must settle, since the pull indicator is released only then, whether it resolves
   * or rejects.
   */
  onRefresh(): Promise<void>;
  /**
   * Receives the content's inner scroll element, which is obtained asynchronously, so the measures
   * are those at the time of the call and not of the event.
   */
  onScroll(position: { scrollTop: number; clientHeight: number; scrollHeight: number }): void;
  onTap(item: SystemMessageItem): void;
}

/** The notices: pulled down to reload, the next page asked for near the end. */
export function SystemMessageList({ items, hasMore, isLoadingMore, onRefresh, onScroll, onTap }: SystemMessageListProps) {
  if (items.length === 0) return <p className="messages-centre">暂无系统消息</p>;
  // Ionic emits scroll events only with `scrollEvents` set; without it `onScroll` would never run
  // and no further page would be asked for.
  return (
    <IonContent className="messages-system" scrollEvents onIonScroll={(event) => void event.target.getScrollElement().then(onScroll)}>
      <IonRefresher slot="fixed" onIonRefresh={(event: CustomEvent<RefresherEventDetail>) => void onRefresh().finally(() => event.detail.complete())}>
        <IonRefresherContent />
      </IonRefresher>
      <ul className="messages-list" aria-label="系统消息">
        {items.map((item, index) => {
          // The two-digit suffixes below are alpha: `1f` is 31/255, about 12%, behind the icon,
          // and `1a` is 26/255, about 10%, behind the tag.
          const color = NOTICE_COLORS[item.color];
          const content = (
            <>
              <span className="notice-circle" style={{ background: `${color}1f`, color }}>
                <IonIcon icon={NOTICE_ICONS[item.icon]} aria-hidden="true" />
              </span>
              <span className="notice-main">
                <span className="notice-first-line">
                  <span className="notice-tag" style={{ color, background: `${color}1a` }}>
                    {item.tag}
                  </span>
                  <span className="notice-title">{item.title}</span>
                </span>
                {item.newValue ? (
                  <span className="notice-body-row">
                    <NoticeImage url={item.newValue} size={40} />
                    {item.body !== '' ? <span className="notice-body">{item.body}</span> : null}
                  </span>
                ) : (
                  <span className="notice-body">{item.body}</span>
                )}
                <span className="messages-date">{formatMessageDate(item.createdAt)}</span>
              </span>
              {item.onTap ? <IonIcon icon={chevronForward} className="notice-chevron" aria-hidden="true" /> : null}
            </>
          );
          // Only an item with an action becomes a button; a note audit without a note id, for
          // example, stays a plain row with no chevron and nothing to press.
          return (
            <li key={index} className="notice-entry">
              {item.onTap ? (
                <button type="button" className="notice-row" onClick={() => onTap(item)}>
                  {content}
                </button>
              ) : (
                <div className="notice-row">{content}</div>
              )}
            </li>
          );
        })}
        {hasMore ? <li className="messages-more">{isLoadingMore ? <IonSpinner name="circular" aria-label="加载更多" /> : '加载中...'}</li> : null}
      </ul>
    </IonContent>
  );
}
