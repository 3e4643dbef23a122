import { makeObservable, observable, observableRef } from 'mobx';
import { APIFunction, stopOnFailure } from '~/api_repository/api_function';
import { printAction } from '~/helper/utils';
import { Controller } from '~/framework/controller';
import { platform } from '~/platform/platform';
import { NotificationAnswer, NotificationList } from '~/records/notification_records';

/** What "/notification-details" is opened with from a push: the announcement's id alone. */
export interface NotificationDetailsArguments {
  notiID: number;
}

/**
 * The address an attachment may open: http and https only, as parsed. A document link of an announcement
 * has no business running script or reaching into the device (javascript:, file:, intent: and the rest).
 */
export function attachmentAddress(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
}

export class NotificationDetailsController extends Controller {
  notif: NotificationList | undefined = undefined;
  notiID: number | undefined = undefined;

  constructor() {
    super();
    makeObservable(this, { notif: observableRef, notiID: observable });
  }

  override onInit(): void {
    super.onInit();
    const arg = this.routeArguments;
    if (arg === undefined || arg === null) return;
    if (arg instanceof NotificationList) {
      this.notif = arg;
      return;
    }
    const id = typeof arg === 'object' ? (arg as Partial<NotificationDetailsArguments>).notiID : undefined;
    if (typeof id !== 'number' || !Number.isInteger(id)) return;
    this.notiID = id;
    this.apiCallNotification().catch(stopOnFailure);
  }

  async apiCallNotification(): Promise<void> {
    const res = await new APIFunction().apiCall(`notification/${this.notiID}`, { decode: NotificationAnswer.fromJson });
    if (this.isClosed) return;
    if (res.status === 200 && res.data) this.notif = res.data;
    this.update();
  }

  async btnViewAttachmentClk(): Promise<void> {
    const text = this.notif?.attachment ?? '';
    const address = attachmentAddress(text);
    if (address === undefined || !(await platform().openUrl(address))) printAction(`Could not launch: ${text}`);
  }
}
