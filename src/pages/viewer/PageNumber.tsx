import { useEffect, useState } from 'react';
import { announce } from '../../ui/announcer';
import { motionMs } from '../../ui/motion';
import type { PageController } from './pageController';
import { pageNumberText } from './pageNumberText';
import './PageNumber.css';

// How long the number stays once a document opens or a page turns, and how long it takes to fade.
const SHOWN_MS = 2000;
const FADE_MS = 300;
// A page turn is told once the pages stop turning, so that a run of arrow presses is heard as its last page only.
const SETTLE_MS = 400;

/**
 * The number of the page shown ("2 / 12"), in the top corner of the pages,
 * clear of their centre; it lets every touch through to the page beneath. It shows when
 * the document opens and at each page turn, then fades; a screen reader hears
 * "Page 2 of 12" in it at any time, and is told of each turn.
 */
export function PageNumber({ controller, count, slot }: { controller: PageController; count: number; slot: 'container-end' }) {
  const [shown, setShown] = useState({ index: controller.index, turns: 0 });
  // The turn whose number has faded: a new turn shows its number in the same render that writes it.
  const [fadedTurn, setFadedTurn] = useState(-1);
  useEffect(() => {
    let told: ReturnType<typeof setTimeout> | undefined;
    const stop = controller.listen((index) => {
      setShown((last) => ({ index, turns: last.turns + 1 }));
      clearTimeout(told);
      told = setTimeout(() => announce(pageNumberText(index, count).spoken), SETTLE_MS);
    });
    return () => {
      stop();
      clearTimeout(told);
    };
  }, [controller, count]);
  useEffect(() => {
    const fade = setTimeout(() => setFadedTurn(shown.turns), SHOWN_MS);
    return () => clearTimeout(fade);
  }, [shown.turns]);
  const faded = fadedTurn === shown.turns;
  const text = pageNumberText(shown.index, count);
  return (
    <p
      // The pager's place for what stands over the pages rather than among them.
      slot={slot}
      className={faded ? 'page-number page-number--faded' : 'page-number'}
      data-testid="page-number"
      // It comes back at once; it goes gently, or at once where less motion is asked for.
      style={{ transitionDuration: `${faded ? motionMs(FADE_MS) : 0}ms` }}
    >
      <span aria-hidden="true">{text.shown}</span>
      <span className="visually-hidden">{text.spoken}</span>
    </p>
  );
}
