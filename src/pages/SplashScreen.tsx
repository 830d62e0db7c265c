import { IonContent, IonPage } from '@ionic/react';
import { useEffect } from 'react';
import { useNavigator } from '../navigation';
import { assetUrl } from '../ui/assets';
import './SplashScreen.css';

export const SPLASH_DURATION_MS = 2500;

/** The logo on red, fading in, then replaced by the Home screen. */
export function SplashScreen() {
  const { replaceSplashWithHome } = useNavigator();
  useEffect(() => {
    const timer = setTimeout(replaceSplashWithHome, SPLASH_DURATION_MS);
    return () => clearTimeout(timer);
    // One timer per splash: the handover must not restart when the navigator is rebuilt.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <IonPage className="splash">
      <IonContent className="splash__content" scrollY={false}>
        <div className="splash__center">
          <img className="splash__logo" src={assetUrl('ombrixlogo.png')} alt="" draggable={false} />
        </div>
      </IonContent>
    </IonPage>
  );
}
