import { IonRippleEffect } from '@ionic/react';
import { Fragment, useRef, useState } from 'react';
import { Icon } from './Icon';
import type { IconName } from './icons';
import './FloatingActionRow.css';

export interface ActionButton {
  icon: IconName;
  /** The button's accessible name. */
  label: string;
  /** What a tap does; while the promise it gives is unsettled, further taps on this button do nothing. */
  onClick: () => void | Promise<unknown>;
}

/** A thin divider between two groups of buttons. */
export const DIVIDER = 'divider';

export type ActionRowItem = ActionButton | typeof DIVIDER;

/**
 * The red bar of icon buttons that floats at the top end of a screen, over the
 * seam between the app bar and the body.
 */
export function FloatingActionRow({ items }: { items: readonly ActionRowItem[] }) {
  return (
    <div className="floating-action-row" role="toolbar">
      {items.map((item, index) => (
        <Fragment key={index}>
          {item === DIVIDER ? (
            <span className="floating-action-row__divider" aria-hidden="true" />
          ) : (
            <ActionRowButton {...item} />
          )}
        </Fragment>
      ))}
    </div>
  );
}

function ActionRowButton({ icon, label, onClick }: ActionButton) {
  // The ref answers the second tap of a quick pair, which comes before React renders again.
  const busy = useRef(false);
  const [underway, setUnderway] = useState(false);
  const tap = () => {
    if (busy.current) return;
    const action = onClick();
    if (!action) return;
    const release = () => {
      busy.current = false;
      setUnderway(false);
    };
    busy.current = true;
    setUnderway(true);
    void action.then(release, release);
  };
  return (
    <button
      type="button"
      className="floating-action-row__button ion-activatable"
      aria-label={label}
      aria-busy={underway || undefined}
      onClick={tap}
    >
      <Icon name={icon} size={24} />
      <IonRippleEffect type="unbounded" />
    </button>
  );
}
