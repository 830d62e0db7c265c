import type { AnimationBuilder } from '@ionic/react';
import { motionAware } from './motion';
import { swallowNextClick } from './swallowClick';

/**
 * The toolkit keeps both screens of a change from every touch until the change is over, so that a double tap
 * cannot act twice. The screen coming in is the one the user sees, though, and its content is drawn while it
 * comes: a swipe or a tap made on it then must act. So the screen coming in takes touches from its change's
 * first frame (the one going stays out of reach), and the second tap of a double tap is kept from the new screen
 * by `keepSecondTapsOnTheirScreen` instead.
 */
function touchableOnEntry(builder: AnimationBuilder): AnimationBuilder {
  return (navEl, options) =>
    builder(navEl, options).beforeAddWrite(() => options.enteringEl.style.removeProperty('pointer-events'));
}

/** A change of screen as the app makes it: `builder`'s movement, or less of it where asked, touchable as it comes. */
export function screenChange(builder: AnimationBuilder): AnimationBuilder {
  return touchableOnEntry(motionAware(builder));
}

// The platform's double tap: a second press this soon after the first one ended, and this near it.
const DOUBLE_TAP_MS = 300;
// Within one touch target of the first.
const DOUBLE_TAP_SLOP_PX = 48;

const screenOf = (target: EventTarget | null): Element | null =>
  target instanceof Element ? target.closest('.ion-page') : null;

/**
 * A tap that changes the screen, tapped twice, is one tap: the second lands where the first did, on the screen
 * that has just come in, and must not act there (Home's "New document" and the composing screen's "Choose from
 * gallery" share their place). Its click is swallowed; any other gesture on the new screen acts at once.
 */
export function keepSecondTapsOnTheirScreen(target: Window): void {
  let last: { x: number; y: number; at: number; screen: Element | null } | null = null;
  target.addEventListener(
    'pointerup',
    (event) => {
      last = { x: event.clientX, y: event.clientY, at: event.timeStamp, screen: screenOf(event.target) };
    },
    { capture: true, passive: true },
  );
  target.addEventListener(
    'pointerdown',
    (event) => {
      const first = last;
      if (!first?.screen || event.timeStamp - first.at > DOUBLE_TAP_MS) return;
      if (Math.hypot(event.clientX - first.x, event.clientY - first.y) > DOUBLE_TAP_SLOP_PX) return;
      const screen = screenOf(event.target);
      if (screen && screen !== first.screen) swallowNextClick();
    },
    { capture: true, passive: true },
  );
}
