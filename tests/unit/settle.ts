/** Resolves once every delivery already queued on the event loop has run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
