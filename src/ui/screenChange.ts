import type { AnimationBuilder } from '@ionic/react';
import { motionAware } from './motion';

/**
 * The toolkit keeps both screens of a change from every touch until the change is over. The screen coming in is
 * the one the user sees, though, and its content is drawn while it comes (the viewer's first page, the composing
 * screen's buttons): a swipe or a tap made on it then must act. So the screen coming in takes touches from its
 * change's first frame; the one going stays out of reach, as its place is being taken.
 */
function touchableOnEntry(builder: AnimationBuilder): AnimationBuilder {
  return (navEl, options) =>
    builder(navEl, options).beforeAddWrite(() => options.enteringEl.style.removeProperty('pointer-events'));
}

/** A change of screen as the app makes it: `builder`'s movement, or less of it where asked, touchable as it comes. */
export function screenChange(builder: AnimationBuilder): AnimationBuilder {
  return touchableOnEntry(motionAware(builder));
}
