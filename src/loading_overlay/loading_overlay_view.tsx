import { observer } from 'mobx-react-lite';
import { LOADING_ORBIT } from './orbit_painter';
import { OrbitProgressIndicator } from './orbit_indicator';
import { smartOverlayManager } from './smart_overlay';

const swallow = (e: React.SyntheticEvent) => {
  e.preventDefault();
  e.stopPropagation();
};

/** The dimmed backdrop and the indicator; it takes every touch so the screen below cannot be used. */
export const SmartOverlayWidget = observer(function SmartOverlayWidget() {
  const entry = smartOverlayManager.current;
  if (!entry) return null;
  return (
    <div
      key={entry.key}
      className="loading-overlay"
      data-testid="loading-overlay"
      onClick={swallow}
      onPointerDown={swallow}
      onTouchStart={swallow}
    >
      <div className="loading-box">
        <OrbitProgressIndicator params={LOADING_ORBIT} />
        <UploadProgress />
      </div>
    </div>
  );
});

/** The share of an upload sent so far, in whole per cent (100 only once every byte has gone). */
export function uploadPercent(fraction: number): number {
  return Math.floor(fraction * 100 + 1e-9);
}

/** Under the indicator while a body with files is on its way. */
const UploadProgress = observer(function UploadProgress() {
  const progress = smartOverlayManager.progress;
  if (progress === undefined) return null;
  const percent = uploadPercent(progress);
  return (
    <div className="loading-progress" role="progressbar" aria-label="Upload progress" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
      {percent} %
    </div>
  );
});
