/**
 * Scroll-area refresh. Screens scroll as whole documents, so a refresh that a handler asks for, at once
 * or after a delay, has nothing to do; the call stays so a scrolling widget can be put in later.
 */
export function refreshScroll(_screenId: string, _delayMs = 0): void {}
