import { action, makeObservable, observable } from 'mobx';
import { Controller } from '~/framework/controller';

export const TAB_COUNT = 4;

export class BottomNavigationController extends Controller {
  /** Every entry into the shell starts on the feed. */
  selectedIndex = 0;

  constructor() {
    super();
    makeObservable(this, { selectedIndex: observable, changeTab: action });
  }

  changeTab(index: number): void {
    if (index < 0 || index >= TAB_COUNT) return;
    this.selectedIndex = index;
  }
}
