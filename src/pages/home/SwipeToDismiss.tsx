import { useDrag } from '@use-gesture/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { motionMs } from '../../ui/motion';
import './SwipeToDismiss.css';

// The usual thresholds of a swipe-to-dismiss: released past 40 % of the width, or flung faster
// than 700 logical pixels a second, in either direction.
const DISMISS_FRACTION = 0.4;
const FLING_PX_PER_MS = 0.7;
const SLIDE_MS = 200;
const CLOSE_MS = 300;
// Movement below this is a tap that wobbled.
const TAP_SLOP = 8;

type Phase =
  | { state: 'resting'; offset: number; dragging: boolean }
  | { state: 'leaving'; side: 1 | -1 }
  | { state: 'closing' }
  | { state: 'gone' };

/**
 * A card that can be swiped away horizontally: past the threshold it slides
 * out, the gap closes, and only then is `onDismissed` called; short of it, it
 * slides back and nothing happens. Nothing is shown behind the card.
 */
interface SwipeToDismissProps {
  /**
   * What the card stands for, as built this time. A new one (the row built again, for a new
   * listing) brings the card back in place, whatever was done to the one before.
   */
  item: unknown;
  onDismissed: () => void;
  /** The card, given the way to dismiss it without a swipe (the keyboard, a screen reader's action). */
  children: (dismiss: () => void) => ReactNode;
}

/** Whether the card inside `element` was swiped away and its gap is closing or closed. */
export function isSwipedAway(element: Element): boolean {
  return element.querySelector('.swipe-to-dismiss[data-swipe-state="closing"], .swipe-to-dismiss[data-swipe-state="gone"]') !== null;
}

const RESTING: Phase = { state: 'resting', offset: 0, dragging: false };
const NOT_LEAVING = Symbol('not leaving');

/** Where the card of one item is; `height` is the card's, held while the gap closes. */
interface Swipe {
  item: unknown;
  phase: Phase;
  height?: number;
}

export function SwipeToDismiss({ item, onDismissed, children }: SwipeToDismissProps) {
  const element = useRef<HTMLDivElement>(null);
  const [swipe, setSwipe] = useState<Swipe>({ item, phase: RESTING });
  // The state belongs to the item it was made for: a row at the same place built for another
  // listing starts afresh, so a swiped-away state never passes to the next build or to another document.
  const current = swipe.item === item ? swipe : { item, phase: RESTING };
  if (current !== swipe) setSwipe(current);
  const { phase, height } = current;
  const setPhase = (next: Phase) => setSwipe((s) => (s.item === item ? { ...s, phase: next } : s));
  // A drag is not a tap: the click a mouse sends at its end must not open the row.
  const dragged = useRef(false);
  /** The card slides out to `side`, the gap closes, and only then is the dismissal told. */
  const leave = (side: 1 | -1) => setPhase({ state: 'leaving', side });
  const leaving = phase.state === 'leaving' ? item : NOT_LEAVING;
  const told = useRef(onDismissed);
  useEffect(() => {
    told.current = onDismissed;
  });
  useEffect(() => {
    if (leaving === NOT_LEAVING) return;
    // Moves on the card of the item that was swiped; once the row is built for another, that one is left alone.
    const move = (next: Partial<Swipe>) => setSwipe((s) => (s.item === leaving ? { ...s, ...next } : s));
    // Once begun, leaving runs to its end, as it always did: nothing here is called off.
    setTimeout(() => {
      move({ height: element.current?.offsetHeight });
      requestAnimationFrame(() => move({ phase: { state: 'closing' } }));
      setTimeout(() => {
        move({ phase: { state: 'gone' } });
        told.current();
      }, motionMs(CLOSE_MS));
    }, motionMs(SLIDE_MS));
  }, [leaving]);
  const bind = useDrag(
    ({ active, first, movement: [mx], velocity: [vx], direction: [dx] }) => {
      if (phase.state !== 'resting') return;
      if (first) dragged.current = false;
      if (Math.abs(mx) > TAP_SLOP) dragged.current = true;
      if (active) return setPhase({ state: 'resting', offset: mx, dragging: true });
      const width = element.current?.offsetWidth ?? 1;
      const flung = vx > FLING_PX_PER_MS && Math.sign(dx) === Math.sign(mx);
      if (Math.abs(mx) <= DISMISS_FRACTION * width && !flung) return setPhase({ state: 'resting', offset: 0, dragging: false });
      leave(mx < 0 ? -1 : 1);
    },
    // No pointer capture: the row's own tap and long press must still see their pointer.
    { axis: 'x', pointer: { capture: false } },
  );
  const offset = phase.state === 'resting' ? `${phase.offset}px` : phase.state === 'leaving' ? `${phase.side * 100}%` : '0px';
  const hidden = phase.state === 'closing' || phase.state === 'gone';
  return (
    <div
      ref={element}
      className="swipe-to-dismiss"
      data-swipe-state={phase.state}
      style={{ height: hidden ? 0 : height, transition: `height ${motionMs(CLOSE_MS)}ms ease-in-out` }}
      {...bind()}
      onClickCapture={(event) => {
        if (!dragged.current) return;
        dragged.current = false;
        event.preventDefault();
        event.stopPropagation();
      }}
    >
      <div
        className="swipe-to-dismiss__card"
        style={{
          transform: `translateX(${offset})`,
          visibility: hidden ? 'hidden' : undefined,
          transition: phase.state === 'resting' && phase.dragging ? 'none' : `transform ${motionMs(SLIDE_MS)}ms ease-out`,
        }}
      >
        {children(() => phase.state === 'resting' && leave(-1))}
      </div>
    </div>
  );
}
