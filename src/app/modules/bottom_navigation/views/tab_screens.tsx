import { lazy, type ComponentType } from 'react';

/** A tab whose screen has not been built yet: an empty page, nothing pretending to work. */
function emptyTab(title: string): ComponentType {
  return function EmptyTab() {
    return (
      <main className="tab-screen tab-empty">
        <h1 className="sr-only">{title}</h1>
      </main>
    );
  };
}

export interface TabScreen {
  /** The accessible name of the tab button. */
  label: string;
  view: ComponentType;
}

/** The four tabs in order; each screen loads with its own chunk. */
export const TAB_SCREENS: readonly TabScreen[] = [
  { label: 'Home', view: lazy(() => import('../../home/views/home_view').then((m) => ({ default: m.HomeView }))) },
  { label: 'Chats', view: lazy(() => Promise.resolve({ default: emptyTab('Chats') })) },
  { label: 'Businesses', view: lazy(() => Promise.resolve({ default: emptyTab('Businesses') })) },
  { label: 'Profile', view: lazy(() => import('../../profile/views/profile_view').then((m) => ({ default: m.ProfileView }))) },
];
