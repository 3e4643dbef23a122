/*
 * Runs the profile tab: it supplies the member's name and picture, keeps the menu in step with the
 * role, and carries out log-out and account deletion. Init fills the screen from storage first;
 * the server's answer is then saved and replaces the member and the role's menu entry. Leaving
 * goes from dialog to request to the end of the session, but log-out ends the session even on
 * failure, while deletion ends it after a 200 only.
 */
import { action, makeObservable, observableShallow } from 'mobx';
import { APIFunction, GetAPIFunction, stopOnFailure } from '~/api_repository/api_function';
import { envelope } from '~/api_repository/envelope';
import { FormBody } from '~/api_repository/transport';
import { GetStorageData } from '~/helper/get_storage_data';
import { endSession } from '~/helper/session';
import { delay, utils } from '~/helper/utils';
import { Controller } from '~/framework/controller';
import { viewPorts } from '~/framework/view_ports';
import { appNavigator } from '~/framework/navigator';
import { Routes } from '~/app/routes/route_names';
import { memberStore } from '~/records/member_store';
import { UserModel, type User } from '~/records/user_records';

/**
 * The values are the labels drawn on screen as well as the keys of the route table, so editing one
 * changes the visible text.
 */
export enum EnumForMenu {
  editProfile = 'Edit Profile',
  changePassword = 'Change Password',
  manageYourBusiness = 'Manage Your Business',
  saved = 'Saved',
  businessReview = 'Business Review',
  contactUs = 'Contact us',
  deleteAccount = 'DELETE ACCOUNT',
}

/**
 * Partial because deletion opens a dialog and has no route.
 */
const MENU_ROUTE: Partial<Record<EnumForMenu, string>> = {
  [EnumForMenu.editProfile]: Routes.EDIT_PROFILE,
  [EnumForMenu.changePassword]: Routes.CHANGE_PASSWORD,
  [EnumForMenu.manageYourBusiness]: Routes.BUSINESS_LIST,
  [EnumForMenu.saved]: Routes.SAVED_POST,
  [EnumForMenu.businessReview]: Routes.BUSINESS_REVIEW,
  [EnumForMenu.contactUs]: Routes.CONTACTUS,
};

/** "Business Review" is fourth, for reviewers (role 2) only. */
const REVIEW_POSITION = 3;
const REVIEWER_ROLE = 2;
/**
 * Milliseconds between the first yes and the second deletion dialog.
 */
export const DELETE_AGAIN_MS = 300;

export class ProfileController extends Controller {
  /**
   * Starts as the reviewer's full menu, which init shortens for other roles. The review entry's
   * index here has to agree with REVIEW_POSITION, or an entry put back later would land elsewhere.
   */
  arrMenu: EnumForMenu[] = [
    EnumForMenu.editProfile,
    EnumForMenu.changePassword,
    EnumForMenu.manageYourBusiness,
    EnumForMenu.businessReview,
    EnumForMenu.saved,
    EnumForMenu.contactUs,
    EnumForMenu.deleteAccount,
  ];
  /** The signed-in member, held in the member store: the edit screen's save shows here at once. */
  private readonly member = this.own(memberStore.list());

  constructor() {
    super();
    // Shallow is enough, since the entries are strings and what changes is the array. As an
    // action, applyUser lets observers see the new menu and the new member together.
    makeObservable(this, { arrMenu: observableShallow, applyUser: action });
  }

  override onInit(): void {
    super.onInit();
    const user = GetStorageData.getUser();
    // Also true when nobody is stored, as undefined is not 2.
    if (user?.role !== REVIEWER_ROLE) this.removeReview();
    if (user) this.member.replace([user]);
    // Not awaited, so the stored member shows while the request is under way.
    this.apiCallGetProfile().catch(stopOnFailure);
  }

  get img(): string | undefined {
    return this.member.at(0)?.image;
  }

  get fullName(): string | undefined {
    return this.member.at(0)?.fullName;
  }

  async apiCallGetProfile(): Promise<void> {
    const model = await new GetAPIFunction().apiCall('user/profile', { isLoading: false, decode: UserModel.fromJson });
    // The screen may have closed during the request. A refusal also stops here, leaving storage
    // and screen as they were.
    if (this.isClosed || model.status !== 200) return;
    const user = model.data?.user;
    void GetStorageData.saveUser(user);
    this.applyUser(user);
    this.update();
  }

  /** Takes the member's picture, name and role (the menu follows the role). */
  applyUser(user: User | undefined): void {
    // The includes test keeps a repeated reviewer answer from adding a second entry. With six
    // entries, inserting at 3 puts it between "Manage Your Business" at 2 and "Saved", which makes
    // seven.
    if (user?.role === REVIEWER_ROLE) {
      if (!this.arrMenu.includes(EnumForMenu.businessReview)) this.arrMenu.splice(REVIEW_POSITION, 0, EnumForMenu.businessReview);
    } else this.removeReview();
    this.member.replace(user ? [user] : []);
  }

  private removeReview(): void {
    const i = this.arrMenu.indexOf(EnumForMenu.businessReview);
    // The guard matters: indexOf gives -1 once the entry is gone, and splice(-1, 1) would cut the
    // last entry, the account deletion.
    if (i >= 0) this.arrMenu.splice(i, 1);
  }

  btnMenuClk(entry: EnumForMenu): void {
    if (entry === EnumForMenu.deleteAccount) {
      void this.showDeleteAccountDialog();
      return;
    }
    const route = MENU_ROUTE[entry];
    // Screens that are not part of this build yet open nothing.
    if (route && appNavigator.hasRoute(route)) void appNavigator.toNamed(route);
  }

  async showLogoutDialog(): Promise<void> {
    const confirmed = await viewPorts().confirm({
      title: 'Logout?',
      message: 'Are you sure you want to logout?',
      confirmText: 'Logout',
      icon: 'logout',
      iconColor: 'var(--text)',
    });
    if (confirmed) await this.apiCallLogout();
  }

  /** Asks twice: the first confirmation opens the same dialog again. */
  async showDeleteAccountDialog(txt?: string): Promise<void> {
    const confirmed = await viewPorts().confirm({
      title: 'Delete Account?',
      message: 'Are you sure you want to delete account?',
      confirmText: 'Delete',
      iconColor: 'var(--text)',
    });
    if (!confirmed) return;
    // Only the presence of txt counts. The first call has none, so a yes waits 300 ms and asks
    // again with it set; a second yes takes the other branch, which ends the recursion.
    if (txt === undefined) {
      await delay(DELETE_AGAIN_MS);
      await this.showDeleteAccountDialog('Delete Account');
    } else await this.apiCallDeleteAccount();
  }

  /** The local session ends whatever the server answers: a member who asked to leave is never kept in. */
  async apiCallLogout(): Promise<void> {
    // Reading the device id is inside the try as well, so a failure there ends the session too.
    // The error still goes on to the caller.
    try {
      const params = new FormBody().append('device_id', await utils.getDeviceId());
      await new APIFunction().apiCall('auth/logout', { params, decode: envelope });
    } finally {
      endSession();
    }
  }

  async apiCallDeleteAccount(): Promise<void> {
    const params = new FormBody().append('device_id', await utils.getDeviceId());
    const res = await new APIFunction().apiCall('auth/delete', { params, decode: envelope });
    // A refused or failed deletion leaves the member signed in, unlike log-out.
    if (res.status === 200) {
      endSession();
      // The server's message after a successful deletion is good news: green, like every success.
      utils.showSnackBar(res.message ?? '', { isOk: true });
    }
  }
}
