import { platform } from '../platform/platform';

const KEY = 'login_reconcile_pending_user_id';

/**
 * Remembers the user who has just signed in until that user's notes have been merged with the server once,
 * so the first list load after a sign-in knows it must reconcile.
 */
export class LoginReconcileFlag {
  async markPending(userId: string): Promise<void> {
    const id = userId.trim();
    if (id === '') return;
    await platform().preferences.setString(KEY, id);
  }

  async shouldReconcileFor(userId: string): Promise<boolean> {
    const id = userId.trim();
    if (id === '') return false;
    return (await platform().preferences.getString(KEY)) === id;
  }

  async consume(): Promise<void> {
    await platform().preferences.remove(KEY);
  }
}
