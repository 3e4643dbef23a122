/*
 * Builds two modal questions on the shared overlay layer and hands each answer back as a promise.
 * The buttons pass their answer to the close callback that showDialog supplies, so neither dialog
 * holds state of its own.
 */
import { overlays } from '~/framework/overlays';
import type { ActionSheetRequest } from '~/framework/view_ports';
import { AppButton } from './app_button';
import './dialogs.css';

/** An action sheet: a titled group of actions and a "Cancel" row; the chosen value, or nothing. */
export function actionSheet<T extends string>({ title, actions }: ActionSheetRequest<T>): Promise<T | undefined> {
  // T narrows the answer to the values of the given actions. Those values also serve as React
  // keys, so they must differ within one sheet. "Cancel" closes with undefined, which callers must
  // treat as no choice.
  return overlays.showDialog<T>(
    (close) => (
      <div className="action-sheet" role="dialog" aria-modal="true" aria-labelledby="action-sheet-title">
        <div className="action-sheet-group">
          <div className="action-sheet-title" id="action-sheet-title">
            {title}
          </div>
          {actions.map((a) => (
            <button key={a.value} type="button" className="action-sheet-action" onClick={() => close(a.value)}>
              {a.label}
            </button>
          ))}
        </div>
        <div className="action-sheet-group">
          <button type="button" className="action-sheet-action action-sheet-cancel" onClick={() => close(undefined)}>
            Cancel
          </button>
        </div>
      </div>
    ),
    { kind: 'sheet' },
  );
}

/** Shown when the camera permission was refused for good; true when the member chose "Open Settings". */
export async function cameraPermissionDialog(): Promise<boolean> {
  // Only the answer is returned; opening the settings is left to the caller.
  const open = await overlays.showDialog<boolean>((close) => (
    <div className="permission-dialog" role="alertdialog" aria-modal="true" aria-labelledby="permission-title">
      <div className="permission-title" id="permission-title">
        Camera Permission Required
      </div>
      <p className="permission-text">Please enable camera permission from settings to take photos.</p>
      <div className="dialog-actions">
        <AppButton title="Cancel" buttonColor="transparent" isBorder borderColor="#757575" borderRadius={10} onTap={() => close(false)} />
        <AppButton title="Open Settings" textColor="#FFFFFF" borderRadius={10} onTap={() => close(true)} />
      </div>
    </div>
  ));
  // The strict comparison turns both false and an undefined result into false, so callers get a
  // plain boolean.
  return open === true;
}
