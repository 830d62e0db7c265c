import { IonRippleEffect } from '@ionic/react';
import { Icon } from '../../ui/Icon';
import './ArrangeButton.css';

/** The app bar's switch of the grid's arrange mode; pressed while the photos are being arranged. */
export function ArrangeButton({ pressed, onClick }: { pressed: boolean; onClick: () => void }) {
  return (
    <button
      type="button"
      className={`arrange-button ion-activatable${pressed ? ' arrange-button--pressed' : ''}`}
      aria-label="Arrange photos"
      aria-pressed={pressed}
      onClick={onClick}
    >
      <Icon name="swap_vert" size={24} />
      <IonRippleEffect type="unbounded" />
    </button>
  );
}
