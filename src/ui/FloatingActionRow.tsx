import { IonRippleEffect } from '@ionic/react';
import { Fragment } from 'react';
import { Icon } from './Icon';
import type { IconName } from './icons';
import './FloatingActionRow.css';

export interface ActionButton {
  icon: IconName;
  /** The button's accessible name. */
  label: string;
  onClick: () => void;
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
            <button
              type="button"
              className="floating-action-row__button ion-activatable"
              aria-label={item.label}
              onClick={item.onClick}
            >
              <Icon name={item.icon} size={24} />
              <IonRippleEffect type="unbounded" />
            </button>
          )}
        </Fragment>
      ))}
    </div>
  );
}
