import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/**
 * Colours the app's design fixes, which fall short of 4.5:1 by design: the number chip's white
 * text on the accent red, and the accent red of the focused file-name field's label.
 */
const FIXED_COLOURS = ['.photo-cell__chip', '.text-field__label'];

/** What axe-core finds serious or critical on the page as it stands, one line per element, outside the fixed colours. */
export async function seriousFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes
        .filter((node) => !(v.id === 'color-contrast' && FIXED_COLOURS.some((fixed) => node.target.join(' ').includes(fixed))))
        .map((node) => `${v.id} ${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
    );
}

/** The controls on screen smaller than 48 × 48, by their names: none should be. */
export async function smallControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, [role="button"], a[href], input, summary, ion-back-button, [tabindex="0"]',
    );
    return [...controls]
      .filter((el) => !el.closest('.visually-hidden, .ion-page-hidden, dialog:not([open])') && el.checkVisibility())
      .filter((el) => el.closest('dialog[open]') || !document.querySelector('dialog:modal'))
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.width < 48 || box.height < 48))
      .map(({ el, box }) => `${el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName} ${box.width}×${box.height}`);
  });
}
