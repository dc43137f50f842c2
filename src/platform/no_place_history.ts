import type { PlaceHistory } from './root_stack_types';

/** Where there are no addresses (Android, and the component tests): every place is "/", none is kept. */
export const noPlaceHistory: PlaceHistory = {
  current: () => ({ path: '/' }),
  follow: () => {},
  settle: () => {},
  listen: () => () => {},
};
