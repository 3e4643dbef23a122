/*
 * Boots the app: the platform opens first because it supplies the backend of the key-value store,
 * then push, the theme controller and the view ports are set up before the first render. That
 * order matters, since the root component looks up the theme controller in the registry and reads
 * the stored appearance mode as it first builds.
 */
import './styles/fonts.css';
import './styles/app.css';
import { configure } from 'mobx';
import { createRoot } from 'react-dom/client';
import { ApiFailure } from './api_repository/api_failure';
import { ThemeController } from './common_widget/theme_controller';
import { installAppViewPorts } from './common_widget/view_ports';
import { GetStorageData } from './helper/get_storage_data';
import { initPushPlatform, NotificationService } from './helper/notification_service';
import { MyApp } from './my_app';
import { registry } from './framework/controller';
import { KeyValueStore } from './platform/kv_store';
import { initPlatform } from './platform/platform';
import { registerServiceWorker } from './platform/service_worker';

configure({ enforceActions: 'never' });

// A failed request has already told the member; the operation that made it simply stops.
addEventListener('unhandledrejection', (e) => {
  // Rejections of other kinds keep the browser's default reporting.
  if (e.reason instanceof ApiFailure) e.preventDefault();
});

async function main(): Promise<void> {
  const platform = await initPlatform();
  GetStorageData.init(await KeyValueStore.open(await platform.storeBackend()));
  await initPushPlatform();
  await NotificationService.instance.init();
  registry.put(ThemeController, new ThemeController());
  installAppViewPorts();
  createRoot(document.getElementById('root')!).render(<MyApp />);
  if (!platform.isNative) registerServiceWorker();
}

void main();
