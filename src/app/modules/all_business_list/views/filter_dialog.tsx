/*
 * Runs the filter dialog from opening to result: the controller prepares the choices, the dialog
 * edits its selections, and the boolean passed to close decides whether the filter is submitted.
 */
import { AppButton } from '~/common_widget/app_button';
import { AppDropdown } from '~/common_widget/app_dropdown';
import { CloseIcon } from '~/common_widget/icons';
import { overlays } from '~/framework/overlays';
import type { AllBusinessListController } from '~/app/modules/all_business_list/controllers/all_business_list_controller';
import '~/common_widget/dialogs.css';

/**
 * The filter icon: the category and city lists are loaded first when needed, then the dialog opens.
 * The drop-downs change the controller's selections at once, so a choice stays after the close button.
 */
export async function showFilterDialog(c: AllBusinessListController): Promise<void> {
  // A falsy answer from btnFilterClk ends here, before a dialog with no choices to offer could
  // open.
  if (!(await c.btnFilterClk())) return;
  // The await lasts until the dialog is closed; the close icon and Clear pass false, and only
  // Submit passes true.
  const submitted = await overlays.showDialog<boolean>((close) => (
    <div className="filter-dialog" role="dialog" aria-modal="true" aria-labelledby="filter-dialog-title">
      <div className="filter-dialog-head">
        <span className="filter-dialog-title" id="filter-dialog-title">
          Filter
        </span>
        <button type="button" className="filter-dialog-close" aria-label="Close" onClick={() => close(false)}>
          <CloseIcon size={16} color="#FFFFFF" />
        </button>
      </div>
      <AppDropdown title="Business Category" items={c.arrCategory} selectedValue={c.selectedCategory} itemText={(e) => e.name ?? ''} />
      <AppDropdown title="City" items={c.arrCity} selectedValue={c.selectedCity} itemText={(e) => e.name ?? ''} />
      <div className="filter-dialog-actions">
        <AppButton
          title="Clear"
          buttonColor="transparent"
          isBorder
          borderColor="var(--accent)"
          textColor="var(--accent-text)"
          borderRadius={10}
          onTap={() => {
            // Clearing happens before closing, and the false that follows keeps the submit step
            // below from running as well, so any effect on the list has to come from
            // btnClearFilterClk itself.
            c.btnClearFilterClk();
            close(false);
          }}
        />
        <AppButton title="Submit" buttonColor="var(--accent)" textColor="#FFFFFF" borderRadius={10} onTap={() => close(true)} />
      </div>
    </div>
  ));
  // A dialog that ends without a value counts as not submitted.
  if (submitted) c.btnSubmitFilterClk();
}
