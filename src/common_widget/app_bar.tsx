import type { ReactNode } from 'react';
import { appNavigator } from '~/framework/navigator';
import { usePage } from '~/framework/use_controller';
import { BackIcon } from './icons';
import './app_bar.css';

export interface CommonAppBarProps {
  titleTxt?: string;
  /** Replaces the title text when given. */
  titleView?: ReactNode;
  actions?: ReactNode;
}

/** The top bar of every secondary screen; a back arrow when there is a screen to go back to. */
export function CommonAppBar({ titleTxt, titleView, actions }: CommonAppBarProps) {
  const page = usePage();
  const canPop = page ? appNavigator.canPop(page) : false;
  return (
    <header className="app-bar">
      {canPop ? (
        <button type="button" className="icon-button" aria-label="Back" onClick={() => page && appNavigator.removeEntry(page)}>
          <BackIcon />
        </button>
      ) : null}
      <div className="app-bar-title">{titleView ?? <h1 className="app-bar-title" style={{ padding: 0, margin: 0, fontSize: '1.125rem' }}>{titleTxt ?? ''}</h1>}</div>
      {actions ? <div className="app-bar-actions">{actions}</div> : null}
    </header>
  );
}
