// Metro puts this in place of React Navigation's deep links: the page container's link handling
// and, where its core's index exports them, the conversions of a path to a page state and back,
// of a state to an action, and the check of a path table. The app's page container takes no
// `linking`, so a link never opens a page and nothing converts one; a container given links, or
// any conversion asked for, is a link the app was never built to open, and fails loudly.
function noDeepLinks() {
  throw new Error('Tavrin Order Alert opens no page from a link');
}

// The container waits for a link's first state before its first page only if the thenable it is
// given settles later; this one settles at once, with no state, as the library's does unlinked.
const NO_LINKED_STATE = {
  then(onFulfilled) {
    return Promise.resolve(onFulfilled ? onFulfilled(undefined) : undefined);
  },
  catch() {
    return NO_LINKED_STATE;
  },
};

function useLinking(_container, options) {
  if (options.enabled !== false) noDeepLinks();
  return { getInitialState: () => NO_LINKED_STATE };
}

module.exports = {
  useLinking,
  getStateFromPath: noDeepLinks,
  getPathFromState: noDeepLinks,
  getActionFromState: noDeepLinks,
  validatePathConfig: noDeepLinks,
};
