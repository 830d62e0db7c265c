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
  onDismissed: () => void;
  /** The card, given the way to dismiss it without a swipe (the keyboard, a screen reader's action). */
  children: (dismiss: () => void) => ReactNode;
}

export function SwipeToDismiss({ onDismissed, children }: SwipeToDismissProps) {
  const element = useRef<HTMLDivElement>(null);
  const [phase, setPhase] = useState<Phase>({ state: 'resting', offset: 0, dragging: false });
  const [height, setHeight] = useState<number | undefined>(undefined);
  // A drag is not a tap: the click a mouse sends at its end must not open the row.
  const dragged = useRef(false);
  /** The card slides out to `side`, the gap closes, and only then is the dismissal told. */
  const leave = (side: 1 | -1) => setPhase({ state: 'leaving', side });
  const leaving = phase.state === 'leaving';
  const told = useRef(onDismissed);
  useEffect(() => {
    told.current = onDismissed;
  });
  useEffect(() => {
    if (!leaving) return;
    // Once begun, leaving runs to its end, as it always did: nothing here is called off.
    setTimeout(() => {
      setHeight(element.current?.offsetHeight);
      requestAnimationFrame(() => setPhase({ state: 'closing' }));
      setTimeout(() => {
        setPhase({ state: 'gone' });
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
