import { observer } from 'mobx-react-lite';
import { useCallback, useState } from 'react';
import { LoadFailedView } from './load_failed_view';
import { ModuleSlot } from './module_slot';
import { appNavigator, type RouteModule } from './navigator';

/**
 * A route's screen drawn inside another page (the tabs of the shell): its code loads through the
 * route table, its binding runs, and a failed load shows the retry instead of a blank tab.
 */
export const RouteScreen = observer(function RouteScreen({ name }: { name: string }) {
  const [slot] = useState(() => {
    const load = appNavigator.routeLoader(name);
    if (!load) throw new Error(`No route named ${name}`);
    const created = new ModuleSlot<RouteModule>(load, (module) => module.binding.dependencies());
    created.start();
    return created;
  });
  const retry = useCallback(() => slot.retry(), [slot]);
  if (slot.failed) return <LoadFailedView onRetry={retry} withAppBar={false} />;
  const View = slot.module?.view;
  return View ? <View /> : null;
});
