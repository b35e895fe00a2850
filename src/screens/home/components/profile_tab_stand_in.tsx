import { useNavigator } from '../../../navigation/navigation_context';
import '../notes_page.css';
import { openLocalDrafts, openRecycleBin } from '../../../navigation/routes';

/** The "我的" tab until the profile page lands: its rows to the drafts and the recycle bin. */
export function ProfileTabStandIn() {
  const navigator = useNavigator();
  return (
    <div className="home-profile-tab">
      <button type="button" className="home-profile-row" onClick={() => void openLocalDrafts(navigator)}>
        本地草稿
      </button>
      <button type="button" className="home-profile-row" onClick={() => void openRecycleBin(navigator)}>
        回收站
      </button>
    </div>
  );
}
