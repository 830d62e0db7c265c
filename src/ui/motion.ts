import { createAnimation, type Animation, type AnimationBuilder, type TransitionOptions } from '@ionic/react';

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

/** Whether the user has asked the system for less motion; read at each use, so a change applies at once. */
export function reducedMotion(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia(REDUCED_MOTION).matches;
}

/** The length of a movement: as given, or none at all where less motion is asked for. */
export function motionMs(ms: number): number {
  return reducedMotion() ? 0 : ms;
}

const CROSS_FADE_MS = 150;

/** The screen change that stands in for a slide where less motion is asked for: one screen fades into the other. */
function crossFade(_navEl: HTMLElement, { enteringEl, leavingEl }: TransitionOptions): Animation {
  const fade = createAnimation().duration(CROSS_FADE_MS).easing('linear');
  fade.addAnimation(createAnimation().addElement(enteringEl).fromTo('opacity', '0', '1'));
  if (leavingEl) fade.addAnimation(createAnimation().addElement(leavingEl).fromTo('opacity', '1', '0'));
  return fade;
}

/** A page transition that slides as `builder` does, or cross-fades where less motion is asked for. */
export function motionAware(builder: AnimationBuilder): AnimationBuilder {
  return (navEl, options: TransitionOptions) => (reducedMotion() ? crossFade(navEl, options) : builder(navEl, options));
}
