/*
 * Shows the address book and passes each user action on to one ContactsState, which owns the list,
 * the loading flag, the banner and the set of deletions under way. The first effect loads the
 * contacts; after that the page is drawn from the state's fields. Adding goes through a bottom
 * sheet whose submit calls the state, and deleting goes from a card's swipe through a confirmation
 * dialog to the state. The state reports back by banner or through the notify function given to it
 * here.
 */
import { useEffect, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { BackHeader } from '../../widgets/back_header';
import { add } from 'ionicons/icons';
import { useNavigator } from '../../navigation/navigation_context';
import { UserService } from '../../services/user_service';
import type { JsonMap } from '../../utils/json_readers';
import { showAppMessage } from '../../widgets/app_message';
import { useNotifier } from '../../widgets/use_notifier';
import { AddContactSheet } from './components/add_contact_sheet';
import { ContactCard } from './components/contact_card';
import { contactDeletionKey, ContactsState } from './contacts_state';
import './contacts_screen.css';

/** "通讯录": the contacts, one added by account name, one deleted by swiping its card. */
export function ContactsScreen() {
  const navigator = useNavigator();
  // The initializer function runs on the first render only, so one state object serves the screen
  // until it is unmounted. Building it in the render body would lose the list and the banner on
  // each render.
  const [state] = useState(() => new ContactsState({ users: UserService.instance, notify: (text, type) => showAppMessage(navigator, text, { type }) }));
  useNotifier(state);

  useEffect(() => {
    void state.fetchContacts();
    return () => state.dispose();
  }, [state]);

  const openAdd = () =>
    void navigator.showBottomSheet<void>((close) => <AddContactSheet onSubmit={(name) => state.addContact(name)} onClose={() => close()} />, {
      name: 'add_contact_sheet',
    });

  const confirmDelete = async (contact: JsonMap) => {
    const yes = await navigator.showDialog<boolean>(
      (close) => (
        <div className="tvk-dialog" role="alertdialog" aria-label="删除联系人">
          <h2 className="tvk-dialog-title">删除联系人</h2>
          <div className="tvk-dialog-content">{`确定要删除联系人 "${String(contact.contactGuestName ?? '')}" 吗？`}</div>
          <div className="tvk-dialog-actions">
            <button type="button" className="tvk-text-button" onClick={() => close(false)}>
              取消
            </button>
            <button type="button" className="tvk-text-button contacts-danger" onClick={() => close(true)}>
              删除
            </button>
          </div>
        </div>
      ),
      { name: 'delete_contact_confirm' },
    );
    // Only the delete button closes the dialog with true; cancel gives false and any other way out
    // is treated as a refusal too. The screen may have gone while the dialog was open, hence the
    // second check.
    if (yes === true && state.isShown) await state.deleteContact(contact);
  };

  return (
    <IonPage className="contacts-screen">
      <BackHeader
        title="通讯录"
        end={
          <IonButton aria-label="增加联系人" color="primary" onClick={openAdd}>
            <IonIcon slot="icon-only" icon={add} />
          </IonButton>
        }
      />
      <IonContent>
        {state.bannerMessage !== null ? (
          <div className="contacts-banner" role="status" style={{ background: state.bannerColor }}>
            {state.bannerMessage}
          </div>
        ) : null}
        {state.isLoading ? (
          <div className="contacts-centre">
            <IonSpinner name="circular" aria-label="加载中" />
          </div>
        ) : (
          state.contacts.map((contact, index) => {
            // A contact with neither id has the key "", which deleteContact ignores, so such a
            // card is not marked as being deleted.
            const key = contactDeletionKey(contact);
            return (
              <ContactCard
                key={`contact_${String(contact.contactUserId)}_${index}`}
                contact={contact}
                deleting={key !== '' && state.deletingIds.has(key)}
                onDelete={(closeSwipe) => {
                  // The card is swiped shut before the question appears, so after a cancel it is
                  // already back in its resting position.
                  closeSwipe();
                  void confirmDelete(contact);
                }}
              />
            );
          })
        )}
      </IonContent>
    </IonPage>
  );
}
