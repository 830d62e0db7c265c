import { IonBackButton, IonButtons, IonHeader, IonToolbar } from '@ionic/react';
import type { ReactNode, RefObject } from 'react';

interface BackBarProps {
  /** The screen's heading: heard, not shown, since the app bar of these screens carries no title. */
  heading: ReactNode;
  headingRef: RefObject<HTMLHeadingElement | null>;
  /** Controls of the screen's own, after the back control: the end of the bar is under the floating row. */
  actions?: ReactNode;
}

/** The app bar of a screen above the Home screen: the back control, and the screen's own controls if any. */
export function BackBar({ heading, headingRef, actions }: BackBarProps) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonBackButton />
          {actions}
        </IonButtons>
        <h1 ref={headingRef} tabIndex={-1} className="visually-hidden screen-heading">
          {heading}
        </h1>
      </IonToolbar>
    </IonHeader>
  );
}
