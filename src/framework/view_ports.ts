/**
 * What logic asks of the view layer. Controllers and helpers call these; the view layer installs
 * the real dialogs at start-up and tests install plain fakes, so no controller reaches view code.
 */

import type { PickedFile } from '~/platform/media';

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

export interface CropRequest {
  file: PickedFile;
  /** The frame's width over its height, kept while the member drags; or free, with ratio presets. */
  aspectRatio: number | 'free';
  /** JPEG quality of the cropped picture, 0 to 1. */
  quality: number;
}

export interface ViewPorts {
  /** The confirmation before a destructive action; true once it has closed on the confirming button. */
  confirm(request: ConfirmRequest): Promise<boolean>;
  /** An action sheet with a cancel row; the chosen value, or undefined when cancelled. */
  chooseAction<T extends string>(request: ActionSheetRequest<T>): Promise<T | undefined>;
  /** The camera permission dialog; true when the member chose to open the settings. */
  cameraPermission(): Promise<boolean>;
  /** The cropper ("Crop Image"); the cropped JPEG, or undefined when the member backs out. */
  cropImage(request: CropRequest): Promise<PickedFile | undefined>;
}

let installed: ViewPorts | undefined;

export function installViewPorts(ports: ViewPorts): void {
  installed = ports;
}

export function viewPorts(): ViewPorts {
  if (!installed) throw new Error('view ports not installed');
  return installed;
}
