import { useIonViewDidEnter } from '@ionic/react';
import { useEffect, useRef, type RefObject } from 'react';

/** The page's title while a screen is shown: the screen's name, then the app's. */
export function pageTitle(screen: string): string {
  return `${screen} — Ombrix`;
}

/**
 * A screen's heading, to be given to its `<h1>`: each time the screen has come in (pushed, or
 * uncovered by Back) the page takes the screen's title and the focus goes to the heading, so a
 * screen reader says where the user now is and Tab goes on from the top of the new screen.
 */
export function useScreenHeading(screen: string): RefObject<HTMLHeadingElement | null> {
  const heading = useRef<HTMLHeadingElement>(null);
  const name = useRef(screen);
  useEffect(() => {
    name.current = screen;
  });
  useIonViewDidEnter(() => {
    document.title = pageTitle(name.current);
    heading.current?.focus({ preventScroll: true });
  });
  return heading;
}

/** Puts the focus on the heading of the screen now shown: where focus goes when what held it has gone. */
export function focusScreenHeading(): void {
  const shown = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden) .screen-heading')];
  (shown.at(-1) as HTMLElement | undefined)?.focus({ preventScroll: true });
}
