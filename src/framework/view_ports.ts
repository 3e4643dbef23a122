/**
 * What logic asks of the view layer. Controllers and helpers call these; the view layer installs
 * the real dialogs at start-up and tests install plain fakes, so no controller reaches view code.
 */

export type DialogIcon = 'deleteForever' | 'logout';

export interface ConfirmRequest {
  title: string;
  message: string;
  /** The confirming button's text ("Delete" unless told). */
  confirmText?: string;
  icon?: DialogIcon;
  iconColor?: string;
}

export interface ActionSheetRequest<T extends string> {
  title: string;
  actions: readonly { value: T; label: string }[];
}

export interface ViewPorts {
  /** The confirmation before a destructive action; true once it has closed on the confirming button. */
  confirm(request: ConfirmRequest): Promise<boolean>;
  /** An action sheet with a cancel row; the chosen value, or undefined when cancelled. */
  chooseAction<T extends string>(request: ActionSheetRequest<T>): Promise<T | undefined>;
  /** The camera permission dialog; true when the member chose to open the settings. */
  cameraPermission(): Promise<boolean>;
}

let installed: ViewPorts | undefined;

export function installViewPorts(ports: ViewPorts): void {
  installed = ports;
}

export function viewPorts(): ViewPorts {
  if (!installed) throw new Error('view ports not installed');
  return installed;
}
