import { Routes } from '~/app/routes/route_names';

export interface TabScreen {
  /** The accessible name of the tab button. */
  label: string;
  /** The route whose screen the tab shows; its code loads through the route table. */
  route: string;
}

/** The four tabs in order. */
export const TAB_SCREENS: readonly TabScreen[] = [
  { label: 'Home', route: Routes.HOME },
  { label: 'Chats', route: Routes.CHAT_LIST },
  { label: 'Businesses', route: Routes.ALL_BUSINESS_LIST },
  { label: 'Profile', route: Routes.PROFILE },
];
