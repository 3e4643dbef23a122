import { action, makeObservable, observable } from 'mobx';
import { Controller } from '~/framework/controller';
import { TAB_SCREENS } from './tab_screens';

export const TAB_COUNT = TAB_SCREENS.length;

export class BottomNavigationController extends Controller {
  /** Every entry into the shell starts on the feed. */
  selectedIndex = 0;

  constructor() {
    super();
    makeObservable(this, { selectedIndex: observable, changeTab: action });
  }

  override onInit(): void {
    super.onInit();
    this.showSelectedRoute();
  }

  changeTab(index: number): void {
    if (index < 0 || index >= TAB_COUNT) return;
    this.selectedIndex = index;
    this.showSelectedRoute();
  }

  /** The page tells the navigator which tab it shows, so a push knows whether the member is on the Chats tab. */
  private showSelectedRoute(): void {
    if (this.page) this.page.shownRoute = TAB_SCREENS[this.selectedIndex].route;
  }
}
