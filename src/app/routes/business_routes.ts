import { appNavigator } from '~/framework/navigator';
import type { BusinessesList } from '~/records/business_records';
import { Routes } from './route_names';

/** The review state of an approved business; only those have posts to manage. */
export const APPROVED = 1;

/** Opens the details of a business; its id is the route argument, as a bare integer. */
export function openBusinessDetails(businessId: number | undefined): void {
  if (businessId !== undefined) void appNavigator.toNamed(Routes.BUSINESS_DETAILS, businessId);
}

/** "Manage Posts": the post list of an approved business, once that screen is part of the app. */
export function openManagePosts(business: BusinessesList): void {
  if (business.status === APPROVED && business.id !== undefined && appNavigator.hasRoute(Routes.POST_LIST)) {
    void appNavigator.toNamed(Routes.POST_LIST, business.id);
  }
}
