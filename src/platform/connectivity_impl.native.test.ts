import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { createConnectivity } from './connectivity_impl.native';

// The library's native side cannot run here: a stand-in that hands each report to its listeners.
jest.mock('@react-native-community/netinfo', () => {
  const listeners = new Set<(mockReport: unknown) => void>();
  return {
    __esModule: true,
    default: {
      addEventListener: (listener: (mockReport: unknown) => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      __report: (state: unknown) => listeners.forEach((listener) => listener(state)),
      __count: () => listeners.size,
    },
  };
});

const native = NetInfo as unknown as {
  __report: (state: Partial<NetInfoState>) => void;
  __count: () => number;
};

const up = { isConnected: true, isInternetReachable: true };
const down = { isConnected: false, isInternetReachable: false };
const noInternet = { isConnected: true, isInternetReachable: false };
const notYetKnown = { isConnected: true, isInternetReachable: null };
const unknown = { isConnected: null, isInternetReachable: null };

let stops: (() => void)[] = [];
afterEach(() => {
  stops.forEach((stop) => stop());
  stops = [];
});

describe('the Android connection', () => {
  it.each<[string, Partial<NetInfoState>[], number]>([
    ['up from the start and staying up: never', [up, up, notYetKnown], 0],
    ['down, then up: once', [down, up], 1],
    ['down, up, down, up: twice', [down, up, down, up], 2],
    ['down, then up twice over: once', [down, up, up], 1],
    ['on a network without internet, then with it: once', [noInternet, up], 1],
    ['down, then connected with the internet not checked yet: once', [down, notYetKnown], 1],
    ['not known at first, then up: never', [unknown, up], 0],
    ['down, not known, then up: once', [down, unknown, up], 1],
  ])('tells of the return of a connection %s', (_, reports, expected) => {
    const restored = jest.fn();
    stops.push(createConnectivity().onRestored(restored));

    for (const report of reports) native.__report(report);

    expect(restored).toHaveBeenCalledTimes(expected);
  });

  it('stops listening when told', () => {
    const stop = createConnectivity().onRestored(() => {});
    expect(native.__count()).toBe(1);
    stop();
    expect(native.__count()).toBe(0);
  });
});
