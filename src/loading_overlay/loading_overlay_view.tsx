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
      </div>
    </div>
  );
});
