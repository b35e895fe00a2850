/*
 * Draws one tab's comments as a plain list, reading its fields straight from untyped server maps.
 * Two small readers turn a missing or mistyped field into an empty string or an empty map, so an
 * incomplete comment still gives a row with blanks instead of failing the render.
 */
import { IonIcon } from '@ionic/react';
import { person } from 'ionicons/icons';
import { isJsonObject, type JsonMap } from '../../../../utils/json_readers';
import { formatMessageDate } from '../comment_messages_state';

/**
 * A number such as 7 also reads as empty, not as "7". The empty result is falsy, which lets the
 * date below fall back from `createDate` to `createdAt` with `||`.
 */
const textOf = (map: JsonMap, key: string) => (typeof map[key] === 'string' ? (map[key] as string) : '');
const mapOf = (map: JsonMap, key: string): JsonMap => (isJsonObject(map[key]) ? map[key] : {});

/** Comments others wrote on the user's notes (`isReceived`) or the user's own; the entries are not tappable. */
export function CommentMessageList({ comments, isReceived }: { comments: readonly JsonMap[]; isReceived: boolean }) {
  // No loading or error flag reaches this component, so the caller has to deal with those first; a
  // list still being loaded would read as having no comments.
  if (comments.length === 0) return <p className="messages-centre">暂无评论消息</p>;
  return (
    <ul className="messages-list" aria-label={isReceived ? '我的笔记评论' : '我发表的评论'}>
      {comments.map((comment, index) => {
        const user = mapOf(comment, 'TUser');
        const avatar = textOf(user, 'avatar_image');
        // No row keeps state of its own, so the index is enough as a key even when a reload
        // replaces the list.
        return (
          <li key={index} className="messages-comment">
            <span className="messages-avatar">{avatar !== '' ? <img src={avatar} alt="" /> : <IonIcon icon={person} aria-hidden="true" />}</span>
            <div className="messages-comment-main">
              <div className="messages-comment-line">
                <span className="messages-comment-name">{textOf(user, 'nickname')}</span>
                <span className="messages-date">{formatMessageDate(textOf(comment, 'createDate') || textOf(comment, 'createdAt'))}</span>
                <span>{isReceived ? '回复了你的' : '你评论了'}</span>
              </div>
              <div className="messages-comment-note">
                笔记 <b>{textOf(mapOf(comment, 'TNote'), 'noteTitle')}</b>
              </div>
              <div className="messages-comment-detail">{textOf(comment, 'commentDetail')}</div>
            </div>
          </li>
        );
      })}
    </ul>
  );
}
