import { observer } from 'mobx-react-lite';
import { useExitOnBack } from '~/common_widget/app_dialog';
import { BriefcaseIcon, ChatsIcon, HomeIcon, PersonIcon } from '~/common_widget/icons';
import { appNavigator } from '~/framework/navigator';
import { RouteScreen } from '~/framework/route_screen';
import { useController } from '~/framework/use_controller';
import { BottomNavigationController } from '~/app/modules/bottom_navigation/controllers/bottom_navigation_controller';
import { TAB_SCREENS } from '~/app/modules/bottom_navigation/controllers/tab_screens';
import './bottom_navigation.css';

/**
 * Matched to TAB_SCREENS by position, so a tab added or moved there needs the same change here;
 * without an entry, Icon would be undefined and the render would fail.
 */
const ICONS = [HomeIcon, ChatsIcon, BriefcaseIcon, PersonIcon];

/** A tab whose screen has not been built yet: an empty page, nothing pretending to work. */
function EmptyTab({ title }: { title: string }) {
  return (
    <main className="tab-screen tab-empty">
      <h1 className="sr-only">{title}</h1>
    </main>
  );
}

export const BottomNavigationView = observer(function BottomNavigationView() {
  const c = useController(BottomNavigationController);
  useExitOnBack();
  const tab = TAB_SCREENS[c.selectedIndex];
  return (
    <div className="bottom-nav">
      {/* First in the document, so Tab reaches the tabs before an endless list can hold it. */}
      <nav className="bottom-nav-bar" aria-label="Main">
        {TAB_SCREENS.map((tab, i) => {
          const Icon = ICONS[i];
          const selected = i === c.selectedIndex;
          return (
            <button
              key={tab.label}
              type="button"
              className="tab-item"
              data-selected={selected}
              aria-label={tab.label}
              aria-current={selected ? 'page' : undefined}
              onClick={() => c.changeTab(i)}
            >
              <Icon size={selected ? 23 : 20} color={selected ? '#FFFFFF' : 'var(--text)'} />
            </button>
          );
        })}
      </nav>
      <div className="bottom-nav-body">
        {/* A new key per tab: switching discards the old tab's screen and controller. */}
        {appNavigator.hasRoute(tab.route) ? <RouteScreen key={tab.route} name={tab.route} /> : <EmptyTab key={tab.route} title={tab.label} />}
      </div>
    </div>
  );
});
