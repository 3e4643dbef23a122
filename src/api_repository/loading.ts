import { SmartOverlay } from '~/loading_overlay/smart_overlay';

/** The indicator box of the request overlay: the orbit indicator, no message. */
export const LOADING_INDICATOR = { kind: 'orbit', boxHeight: 200 } as const;

export const Loading = {
  show(): void {
    SmartOverlay.show({ useBlur: false, indicator: LOADING_INDICATOR });
  },
};
