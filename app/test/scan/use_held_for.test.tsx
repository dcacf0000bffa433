/*
 * Checks a hook that passes on true at once but holds it for a set time after the value turns
 * false. Each test rerenders with a new value and moves a fake clock to the edge of that time.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useHeldFor } from '../../src/scan/use_held_for';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function held(ms: number) {
  return renderHook(({ on }: { on: boolean }) => useHeldFor(on, ms), {
    initialProps: { on: true },
  });
}

describe('a value held for a while after it turns false', () => {
  it('stays true for the time given, then lets go', () => {
    const { result, rerender } = held(1000);
    rerender({ on: false });
    expect(result.current).toBe(true);
    act(() => jest.advanceTimersByTime(999));
    expect(result.current).toBe(true);
    act(() => jest.advanceTimersByTime(1));
    expect(result.current).toBe(false);
  });

  it('back on within the time, it never lets go, and the next release waits the whole time', () => {
    const { result, rerender } = held(1000);
    rerender({ on: false });
    act(() => jest.advanceTimersByTime(600));
    rerender({ on: true });
    // 1600 ms after the first release, well past its 1000, so a timer left over from it would have
    // let go by now.
    act(() => jest.advanceTimersByTime(1000));
    expect(result.current).toBe(true);
    rerender({ on: false });
    act(() => jest.advanceTimersByTime(600));
    expect(result.current).toBe(true);
    // 600 + 400 = 1000, counted from the second release.
    act(() => jest.advanceTimersByTime(400));
    expect(result.current).toBe(false);
  });

  it('with no time, follows the value at once', () => {
    const { result, rerender } = held(0);
    rerender({ on: false });
    // No clock is moved here: the change must show in the same render.
    expect(result.current).toBe(false);
    rerender({ on: true });
    expect(result.current).toBe(true);
  });
});
