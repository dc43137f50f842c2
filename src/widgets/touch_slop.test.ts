import { MIN_TOUCH_TARGET } from '../platform/touch_target';
import { touchSlop } from './touch_slop';

it('reaches out on each side by half of what a control lacks of a touch target, rounded up', () => {
  // Android: 48 dp.
  expect(MIN_TOUCH_TARGET).toBe(48);
  expect(touchSlop(MIN_TOUCH_TARGET, 48, 38)).toEqual({ top: 5, bottom: 5, left: 0, right: 0 });
  // 25.2 high (a text button's caption): 11.4 each way, so 48.0 is not left a hair short.
  expect(touchSlop(MIN_TOUCH_TARGET, undefined, 25.2)).toEqual({ top: 12, bottom: 12, left: 0, right: 0 });
  expect(touchSlop(MIN_TOUCH_TARGET, 20, 200)).toEqual({ top: 0, bottom: 0, left: 14, right: 14 });
});
