import type { User } from '../models/user';
import { ChangeNotifier } from '../utils/change_notifier';

/**
 * Profiles and follow lists for the profile tab and the social screens. Constructing it reads and sends nothing;
 * the lists start empty on their first pages.
 */
export class UserProvider extends ChangeNotifier {
  following: User[] = [];
  followers: User[] = [];
  isLoadingFollowing = false;
  isLoadingFollowers = false;
  hasMoreFollowing = true;
  hasMoreFollowers = true;
  followingPage = 1;
  followersPage = 1;
  isLoading = false;
  hasMoreSharedNotes = true;
  sharedNotesPage = 1;
  error: string | null = null;
}
