import { useEffect, useId, type RefObject } from 'react';

export interface AccessibilityAction {
  /** The action's name, as the screen reader offers it ("Remove", "Share"). */
  label: string;
  run: () => void;
}

/**
 * The custom accessibility actions of `target`, as the controls that carry them out: screen readers
 * offer them on the element itself (TalkBack's actions menu), through `aria-actions`, set on the DOM
 * directly since the attribute is too new for React's list of ARIA properties. The controls are
 * heard, not drawn, and out of the Tab order; a reader that offers no actions finds them right after
 * the element.
 */
export function AccessibilityActions({ target, actions }: { target: RefObject<HTMLElement | null>; actions: readonly AccessibilityAction[] }) {
  const base = useId();
  const ids = actions.map((_, i) => `${base}-${i}`).join(' ');
  useEffect(() => {
    target.current?.setAttribute('aria-actions', ids);
  }, [target, ids]);
  return actions.map(({ label, run }, i) => (
    <button key={label} id={`${base}-${i}`} type="button" tabIndex={-1} className="visually-hidden" onClick={run}>
      {label}
    </button>
  ));
}
