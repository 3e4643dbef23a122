/*
 * Draws the member's own businesses as cards, or a hint to create one while the list is empty. The
 * list is read from the controller during render, so the observer draws again whenever a load
 * replaces it. Taps on a card, on its button and on the add icon all go back to the controller,
 * which does the navigating. The hint depends on the length alone, so an empty list that is still
 * loading shows it too.
 */
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { CommonAppBar } from '~/common_widget/app_bar';
import { AddIcon } from '~/common_widget/icons';
import { PullToRefresh } from '~/common_widget/pull_to_refresh';
import { useController } from '~/framework/use_controller';
import { APPROVED } from '~/app/routes/business_routes';
import { BusinessCard, ManagePostsButton, StatusBadge } from '~/app/modules/all_business_list/views/business_card';
import { BusinessListController } from '~/app/modules/business_list/controllers/business_list_controller';
import { reviewBadge } from '~/helper/review_badge';
import './business_list.css';

/**
 * The scroller is passed as a function because the ref is null until the scrolling element has
 * been mounted.
 */
export const BusinessListView = observer(function BusinessListView() {
  const c = useController(BusinessListController);
  const scroller = useRef<HTMLDivElement>(null);
  return (
    <>
      <CommonAppBar
        titleTxt="Business List"
        actions={
          <button type="button" className="icon-button" aria-label="Add business" onClick={() => c.btnAddBusinessClk()}>
            <AddIcon />
          </button>
        }
      />
      {c.arrBusiness.length === 0 ? (
        <main className="page-main list-empty">{"Create your Business profile by\nClick on '+' Top right side."}</main>
      ) : (
        <PullToRefresh onRefresh={() => c.apiCallBusinessList({ isLoader: false })} scroller={() => scroller.current}>
          <main className="page-scroll own-business-list" ref={scroller}>
            {c.arrBusiness.records.map((business, i) => {
              // The span beside the badge keeps the footer at two children when there is no
              // button. A record without an id gets a key such as "i3", which cannot clash with
              // the id 3.
              const badge = reviewBadge(business.status, business.statusChangeUser);
              return (
                <BusinessCard
                  key={business.id ?? `i${i}`}
                  business={business}
                  logoWidth="30vw"
                  onTap={() => c.btnBusinessClk(business)}
                  footer={
                    <>
                      {business.status === APPROVED ? <ManagePostsButton onTap={() => c.btnManagePostsClk(business)} /> : <span />}
                      <StatusBadge text={badge.text} tone={badge.tone} by={badge.by} />
                    </>
                  }
                />
              );
            })}
          </main>
        </PullToRefresh>
      )}
    </>
  );
});
