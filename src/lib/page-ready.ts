// The sign a page gives once its screen has rendered with its data: the shell waits for it
// before it first shows a window that was made hidden (the quick panel), so that the window never
// appears empty.

/** Set on the page's root element (`document.documentElement`). */
export const pageReadyAttribute = 'data-ready';
