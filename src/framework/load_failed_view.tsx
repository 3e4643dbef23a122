import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { AppButton } from '~/common_widget/app_button';
import { LazyChunk } from './lazy_chunk';
import { ModuleSlot } from './module_slot';

export const LOAD_FAILED_TEXT = 'This screen could not be loaded. Check your connection and try again.';

/** The app bar is not part of the first script (the first screens have none); see `warmAppBar`. */
const appBarChunk = new LazyChunk(() => import('~/common_widget/app_bar'));
const appBar = new ModuleSlot(() => appBarChunk.get(true));

/** Fetches the app bar's code ahead, so a page that cannot load later still has its back arrow. */
export function warmAppBar(): void {
  appBar.start();
}

/** The app bar once its code is there; until then the system's back still leaves the page. */
const FailedPageAppBar = observer(function FailedPageAppBar() {
  useEffect(() => {
    appBar.start();
    addEventListener('online', warmAppBar);
    return () => removeEventListener('online', warmAppBar);
  }, []);
  const Bar = appBar.module?.CommonAppBar;
  return Bar ? <Bar /> : null;
});

/**
 * What a screen shows when its code could not be fetched (the network was down on its first
 * visit): the app bar with its back arrow, a message and a retry, and a new try once the device is
 * online again.
 */
export function LoadFailedView({ onRetry, withAppBar }: { onRetry: () => void; withAppBar: boolean }) {
  useEffect(() => {
    addEventListener('online', onRetry);
    return () => removeEventListener('online', onRetry);
  }, [onRetry]);
  return (
    <>
      {withAppBar ? <FailedPageAppBar /> : null}
      <main className="load-failed">
        <p role="alert">{LOAD_FAILED_TEXT}</p>
        <AppButton title="Retry" shrink textColor="#FFFFFF" onTap={onRetry} />
      </main>
    </>
  );
}
