import { observer } from 'mobx-react-lite';
import { Suspense, useCallback } from 'react';
import { exitDialog } from '../../../../common_widget/app_dialog';
import { BriefcaseIcon, ChatsIcon, HomeIcon, PersonIcon } from '../../../../common_widget/icons';
import { platform } from '../../../../platform/platform';
import { useBackRule, useController } from '../../../../platform/use_controller';
import { BottomNavigationController } from '../controllers/bottom_navigation_controller';
import { TAB_SCREENS } from './tab_screens';
import './bottom_navigation.css';

const ICONS = [HomeIcon, ChatsIcon, BriefcaseIcon, PersonIcon];

export const BottomNavigationView = observer(function BottomNavigationView() {
  const c = useController(BottomNavigationController);
  // Back on any tab asks before leaving the app.
  const onBack = useCallback(async () => {
    if (await exitDialog()) platform().exitApp();
    return true;
  }, []);
  useBackRule(onBack);
  const Screen = TAB_SCREENS[c.selectedIndex].view;
  return (
    <div className="bottom-nav">
      <div className="bottom-nav-body">
        <Suspense fallback={null}>
          {/* A new key per tab: switching discards the old tab's screen and controller. */}
          <Screen key={c.selectedIndex} />
        </Suspense>
      </div>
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
    </div>
  );
});
