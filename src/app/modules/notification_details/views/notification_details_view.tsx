/*
 * Shows the title and description of one announcement, with a button that asks the controller to
 * open its attachment. The record is either there at once, passed on from the list, or arrives
 * later when only an id was given.
 */
import { observer } from 'mobx-react-lite';
import { CommonAppBar } from '~/common_widget/app_bar';
import { AppButton } from '~/common_widget/app_button';
import { useController } from '~/framework/use_controller';
import { NotificationDetailsController } from '~/app/modules/notification_details/controllers/notification_details_controller';
import './notification_details.css';

export const NotificationDetailsView = observer(function NotificationDetailsView() {
  const c = useController(NotificationDetailsController);
  // Undefined until a load by id succeeds; the labels stay and the texts are empty meanwhile.
  const n = c.notif;
  return (
    <>
      <CommonAppBar titleTxt="Details" />
      <main className="page-scroll notification-details">
        <h2 className="notification-details-label">Title</h2>
        <p className="notification-details-title">{n?.title ?? ''}</p>
        <h2 className="notification-details-label">Description</h2>
        <p className="notification-details-description">{n?.description ?? ''}</p>
      </main>
      <div className="notification-details-bottom">
        <AppButton title="View Attachment" textColor="#FFFFFF" onTap={() => void c.btnViewAttachmentClk()} />
      </div>
    </>
  );
});
