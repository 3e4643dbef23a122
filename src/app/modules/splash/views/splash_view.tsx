import { observer } from 'mobx-react-lite';
import { useIsDark } from '../../../../common_widget/use_theme';
import { logoFor } from '../../../../helper/image_path';
import { useController } from '../../../../framework/use_controller';
import { SplashController } from '../controllers/splash_controller';

export const SplashView = observer(function SplashView() {
  useController(SplashController);
  const isDark = useIsDark();
  return (
    <main className="splash" style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <img src={logoFor(isDark)} alt="Orvane" style={{ width: '50vw', height: 'auto' }} />
    </main>
  );
});
