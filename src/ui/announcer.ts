import { announcementRegion } from './dialogHistory';

/**
 * Polite announcements of what the user cannot see happen (a photo added, a
 * document saved). A modal dialog makes everything outside it inert, a live
 * region included, so each announcement is written into the region of the top
 * dialog where one is open, and into the app's own region otherwise. It is
 * written a moment after it is made, once the screen shows what it tells of
 * (the dialog that a save failure opens); while a whole-stack navigation takes
 * the dialogs away it waits for the new screen.
 */

// The app's own region stands in index.html, outside the app's tree: a line written inside it made
// the browser recalculate the screens' styles, which held a new thumbnail back by a tenth of a second.
const APP_REGION_ID = 'app-live-region';

// Long enough for the view to show the state the announcement belongs to, short against speech.
const DELIVERY_DELAY_MS = 100;
// Older announcements are taken out of a region; a reader has spoken them by then.
const KEPT_PER_REGION = 3;

const waiting: string[] = [];
let scheduled = false;

export function announce(text: string): void {
  waiting.push(text);
  if (scheduled) return;
  scheduled = true;
  setTimeout(deliver, DELIVERY_DELAY_MS);
}

function deliver(): void {
  const target = announcementRegion();
  if (target === 'leaving') {
    setTimeout(deliver, DELIVERY_DELAY_MS);
    return;
  }
  scheduled = false;
  const region = target ?? document.getElementById(APP_REGION_ID);
  const texts = waiting.splice(0);
  if (!region) return;
  for (const text of texts) {
    // A new node each time, so that the same words twice ("Photo 1 removed") are spoken twice.
    const line = document.createElement('p');
    line.textContent = text;
    region.append(line);
  }
  while (region.childElementCount > KEPT_PER_REGION) region.firstElementChild?.remove();
}
