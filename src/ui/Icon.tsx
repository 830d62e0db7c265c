import { IonIcon } from '@ionic/react';
import { icons, type IconName } from './icons';

interface IconProps {
  name: IconName;
  color?: string;
  size?: number;
  className?: string;
  slot?: string;
}

/** A Material icon, drawn in the current text colour unless given one. Decorative: buttons carry the name. */
export function Icon({ name, color, size, className, slot }: IconProps) {
  return (
    <IonIcon
      src={icons[name]}
      aria-hidden="true"
      className={className}
      slot={slot}
      style={{ color, fontSize: size === undefined ? undefined : `${size}px` }}
    />
  );
}
