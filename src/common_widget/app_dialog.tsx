import { useCallback, type ReactNode } from 'react';
import { useBackRule } from '~/framework/use_controller';
import { leaveApp } from '~/helper/session';
import { overlays } from '~/framework/overlays';
import type { ConfirmRequest, DialogIcon } from '~/framework/view_ports';
import { AppButton } from './app_button';
import { DeleteForeverIcon, LogoutIcon, PowerIcon } from './icons';
import './dialogs.css';

/** The confirm action waits this long after the dialog has gone. */
export const CONFIRM_DELAY_MS = 100;


const ICONS: Record<DialogIcon, (color: string) => ReactNode> = {
  deleteForever: (c) => <DeleteForeverIcon size={35} color={c} />,
  logout: (c) => <LogoutIcon size={35} color={c} />,
};

/** The confirmation before destructive actions; true once it has closed on the confirming button. */
export async function confirmDialog({ title, message, confirmText = 'Delete', icon = 'deleteForever', iconColor = '#E53935' }: ConfirmRequest): Promise<boolean> {
  const confirmed = await overlays.showDialog<boolean>((close) => (
    <div className="common-dialog" role="alertdialog" aria-modal="true" aria-labelledby="common-dialog-title">
      <div className="dialog-icon" style={{ background: `color-mix(in srgb, ${iconColor} 10%, transparent)` }}>
        {ICONS[icon](iconColor)}
      </div>
      <div className="dialog-title" id="common-dialog-title">
        {title}
      </div>
      <div className="dialog-message">{message}</div>
      <div className="dialog-actions">
        <AppButton
          title="Cancel"
          shrink
          buttonColor="transparent"
          isBorder
          borderColor="#4A5DF9"
          textColor="var(--accent-text)"
          borderRadius={10}
          onTap={() => close(false)}
        />
        <div style={{ flex: 1 }}>
          <AppButton title={confirmText} textColor="#FFFFFF" borderRadius={10} onTap={() => close(true)} />
        </div>
      </div>
    </div>
  ));
  return confirmed === true;
}

/** Asked when back is pressed on a main tab; true when the member chose to exit. */
export async function exitDialog(): Promise<boolean> {
  const result = await overlays.showDialog<boolean>((close) => (
    <div className="exit-dialog" role="alertdialog" aria-modal="true" aria-labelledby="exit-dialog-title">
      <div className="dialog-icon" style={{ background: 'rgba(74, 93, 249, 0.1)' }}>
        <PowerIcon size={36} color="#4A5DF9" />
      </div>
      <div className="exit-dialog-title" id="exit-dialog-title">
        Exit App
      </div>
      <div className="exit-dialog-message">Do you really want to exit?</div>
      <div className="exit-dialog-actions">
        <button type="button" className="exit-cancel" onClick={() => close(false)}>
          cancel
        </button>
        <button type="button" className="exit-confirm" onClick={() => close(true)}>
          exit
        </button>
      </div>
    </div>
  ));
  return result === true;
}

/** Back on a main tab never pops it: it asks whether to leave the app, and "exit" ends the app. */
export function useExitOnBack(): void {
  const onBack = useCallback(async () => {
    if (await exitDialog()) leaveApp();
    return true;
  }, []);
  useBackRule(onBack);
}
