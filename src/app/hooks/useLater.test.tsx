import { act, renderHook } from '@testing-library/react-native';

import { useLater } from './useLater';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('useLater', () => {
  it('runs a step once its time has passed, not before, and not once cancelled', () => {
    const { result } = renderHook(() => useLater());
    const ran: string[] = [];
    result.current(100, () => ran.push('kept'));
    const cancel = result.current(100, () => ran.push('cancelled'));
    cancel();
    act(() => jest.advanceTimersByTime(99));
    expect(ran).toEqual([]);
    act(() => jest.advanceTimersByTime(1));
    expect(ran).toEqual(['kept']);
  });

  it('drops the steps still waiting when the screen goes, and is the same function on every redraw', () => {
    const { result, rerender, unmount } = renderHook(() => useLater());
    const first = result.current;
    rerender({});
    expect(result.current).toBe(first);
    const ran: number[] = [];
    result.current(50, () => ran.push(1));
    unmount();
    expect(jest.getTimerCount()).toBe(0);
    act(() => jest.advanceTimersByTime(50));
    expect(ran).toEqual([]);
  });
});
