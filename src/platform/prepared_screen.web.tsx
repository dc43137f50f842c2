// Loaded in the browser build: a screen that may follow is drawn ahead, hidden, in the time the
// page spends waiting for the back end. React draws a hidden Activity's content only when it has
// nothing else to do and mounts none of its effects (so nothing in it starts loading) until it is
// shown; showing it then only reveals what is already built.
import { Activity } from 'react';

import type { PreparedScreenProps } from './prepared_screen';

export type { PreparedScreenProps };

export function PreparedScreen({ shown, children }: PreparedScreenProps) {
  return <Activity mode={shown ? 'visible' : 'hidden'}>{children}</Activity>;
}
