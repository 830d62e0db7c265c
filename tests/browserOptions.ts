import chromiumArgs from '../scripts/lib/chromium-args.json' with { type: 'json' };

/** How the test runners start the Chromium that `npm test` found (CHROMIUM_PATH). */
export function chromiumLaunchOptions(): { executablePath?: string; args: string[] } {
  return { executablePath: process.env.CHROMIUM_PATH || undefined, args: chromiumArgs };
}

/** A phone in portrait: touch, about the logical size of a current Android phone. */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
} as const;
