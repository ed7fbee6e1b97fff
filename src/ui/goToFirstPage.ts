import {
  CommonActions,
  StackActions,
  type NavigationAction,
  type NavigationState,
} from '@react-navigation/native';

import { FIRST_PAGE } from './RootStackParamList';

interface PageStack {
  getState(): Pick<NavigationState, 'index' | 'routes'> | undefined;
  dispatch(action: NavigationAction): void;
}

/**
 * Makes the gate's page the one page shown: closes every page above the first, and puts a page
 * with the gate in place of a first page that is not the gate's (a home page the login opened).
 */
export function goToFirstPage(pages: PageStack): void {
  const state = pages.getState();
  if (state === undefined) return;
  if (state.routes[0]?.name === FIRST_PAGE) {
    if (state.index > 0) pages.dispatch(StackActions.popToTop());
    return;
  }
  pages.dispatch(CommonActions.reset({ index: 0, routes: [{ name: FIRST_PAGE }] }));
}
