import { observer } from 'mobx-react-lite';
import { CommonAppBar } from '~/common_widget/app_bar';
import { useExitOnBack } from '~/common_widget/app_dialog';
import { AppImage } from '~/common_widget/app_image';
import { ChevronRightIcon, LogoutIcon, PersonFilledIcon } from '~/common_widget/icons';
import { useController } from '~/framework/use_controller';
import { EnumForMenu, ProfileController } from '~/app/modules/profile/controllers/profile_controller';
import '~/styles/forms.css';
import './profile.css';

export const ProfileView = observer(function ProfileView() {
  const c = useController(ProfileController);
  useExitOnBack();
  return (
    <main className="tab-screen profile">
      <CommonAppBar
        titleTxt="Profile"
        actions={
          <button type="button" className="icon-button" aria-label="Log out" onClick={() => void c.showLogoutDialog()}>
            <LogoutIcon />
          </button>
        }
      />
      <div className="page-scroll profile-body">
        <div className="avatar-disc">
          {c.img ? (
            <AppImage url={c.img} fit="cover" width={90} height={90} radius={45} alt={c.fullName ?? 'Profile picture'} />
          ) : (
            <PersonFilledIcon size={48} color="#757575" />
          )}
        </div>
        <h2 className="profile-name">{c.fullName ?? ''}</h2>
        <ul className="profile-menu">
          {c.arrMenu.map((entry) => {
            // Deletion is marked for the style sheet and gets no chevron, as it opens a dialog
            // where the other entries lead to screens.
            const danger = entry === EnumForMenu.deleteAccount;
            return (
              <li key={entry}>
                <button type="button" className="profile-menu-item" data-danger={danger} onClick={() => c.btnMenuClk(entry)}>
                  <span>{entry}</span>
                  {danger ? null : <ChevronRightIcon size={20} />}
                </button>
              </li>
            );
          })}
        </ul>
      </div>
    </main>
  );
});
