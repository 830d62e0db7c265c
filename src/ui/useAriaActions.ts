import { useEffect, type RefObject } from 'react';

/**
 * Ties the element's custom accessibility actions to the controls that carry them
 * out: screen readers offer them on the element itself (TalkBack's actions menu),
 * where it would otherwise have to find a hidden button of its own. Set on the
 * DOM directly: the attribute is too new for React's list of ARIA properties.
 */
export function useAriaActions(element: RefObject<HTMLElement | null>, actionIds: readonly string[]): void {
  const ids = actionIds.join(' ');
  useEffect(() => {
    element.current?.setAttribute('aria-actions', ids);
  }, [element, ids]);
}
