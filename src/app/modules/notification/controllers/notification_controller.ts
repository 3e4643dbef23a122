import { observable, type IObservableArray } from 'mobx';
import { APIFunction, stopOnFailure, OFFLINE_LIST } from '~/api_repository/api_function';
import { getTimeAgoShort } from '~/helper/time_texts';
import { Controller } from '~/framework/controller';
import { appNavigator } from '~/framework/navigator';
import { PagingHelper, unpagedOwner } from '~/framework/paging';
import { Routes } from '~/app/routes/route_names';
import { NotificationModel, type NotificationList } from '~/records/notification_records';

export class NotificationController extends Controller {
  readonly arrNotification: IObservableArray<NotificationList> = observable.array([], { deep: false });
  /** The whole list comes in one answer; a pull supersedes a load still on its way. */
  private readonly paging = new PagingHelper(unpagedOwner(this));

  override onInit(): void {
    super.onInit();
    this.apiCallNotification().catch(stopOnFailure);
  }

  async apiCallNotification({ isLoader = true }: { isLoader?: boolean } = {}): Promise<void> {
    await this.paging.load({
      request: () => new APIFunction().apiCall('notification', { isLoading: isLoader, decode: NotificationModel.fromJson, whenOffline: OFFLINE_LIST }),
      status: (model) => model.status,
      apply: (model) => this.arrNotification.replace(model.data?.list ?? []),
      refresh: true,
    });
  }

  /** Pull to refresh: the list again, without the overlay. */
  refresh(): Promise<void> {
    return this.apiCallNotification({ isLoader: false }).catch(stopOnFailure);
  }

  /** The short time-ago text of an entry; a date the clock cannot read shows none rather than breaking the row. */
  timeAgo(notification: NotificationList): string {
    if (!notification.createdAt) return '';
    try {
      return getTimeAgoShort(notification.createdAt);
    } catch {
      return '';
    }
  }

  /** A cell opens its announcement as it is: the details screen asks the server nothing. */
  btnNotificationClk(notification: NotificationList): void {
    void appNavigator.toNamed(Routes.NOTIFICATION_DETAILS, notification);
  }
}
