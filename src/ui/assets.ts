/**
 * The address of one of the app's own assets (public/assets), from the app's
 * root: screens live at addresses like /fileStructurePage/2, under which a
 * relative "assets/…" would name a file that does not exist.
 */
export function assetUrl(name: string): string {
  return `${import.meta.env.BASE_URL}assets/${name}`;
}
