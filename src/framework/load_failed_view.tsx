import { useEffect } from 'react';
import { CommonAppBar } from '../common_widget/app_bar';
import { AppButton } from '../common_widget/app_button';

export const LOAD_FAILED_TEXT = 'This screen could not be loaded. Check your connection and try again.';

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
      {withAppBar ? <CommonAppBar /> : null}
      <main className="load-failed">
        <p role="alert">{LOAD_FAILED_TEXT}</p>
        <AppButton title="Retry" shrink textColor="#FFFFFF" onTap={onRetry} />
      </main>
    </>
  );
}
