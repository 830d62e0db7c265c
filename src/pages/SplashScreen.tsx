import { IonContent, IonPage } from '@ionic/react';
import { useEffect } from 'react';
import { useNavigator } from '../navigation';
import { assetUrl } from '../ui/assets';
import { removeBootSplash, splashElapsed } from './bootSplash';
import './SplashScreen.css';

export const SPLASH_DURATION_MS = 2500;

/**
 * The logo on red, fading in, then replaced by the Home screen. It takes over from the splash the
 * page drew before the code ran: the fade goes on from where that one is, and the time counts from
 * its first frame.
 */
export function SplashScreen() {
  const { replaceSplashWithHome } = useNavigator();
  useEffect(() => {
    const timer = setTimeout(replaceSplashWithHome, Math.max(0, SPLASH_DURATION_MS - splashElapsed()));
    return () => clearTimeout(timer);
    // One timer per splash: the handover must not restart when the navigator is rebuilt.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <IonPage className="splash">
      <IonContent className="splash__content" scrollY={false}>
        <div className="splash__center">
          <img
            className="splash__logo"
            // The fade starts once the toolkit shows the screen: from there it goes on where the page's was.
            onAnimationStart={(event) => {
              const [fade] = event.currentTarget.getAnimations();
              if (fade) fade.currentTime = splashElapsed();
              removeBootSplash();
            }}
            src={assetUrl('ombrixlogo.png')} alt="" draggable={false} />
        </div>
      </IonContent>
    </IonPage>
  );
}
