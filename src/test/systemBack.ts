// The system back request (Android's hardware back) as the platform sends it: the screens' handlers are
// collected as they register, and `press` offers the press to the newest first until one consumes it.
import { act } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

type Handler = Parameters<typeof BackHandler.addEventListener>[1];

export function systemBack() {
  const handlers: Handler[] = [];
  const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return { remove: () => void handlers.splice(handlers.indexOf(handler), 1) };
  });
  return {
    /** Whether a handler consumed the press. */
    press: (): boolean => {
      let consumed = false;
      act(() => {
        consumed = [...handlers].reverse().some((h) => h({ type: 'hardwareBackPress', timeStamp: 0 }) === true);
      });
      return consumed;
    },
    restore: () => spy.mockRestore(),
  };
}
