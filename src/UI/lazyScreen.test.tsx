// A lazy screen draws black until its code is there, then the screen with its props; a failed fetch is
// tried again by the next mount instead of being remembered.
import { Text } from 'react-native';
import { useStore } from 'react-redux';
import { act, render, screen } from '@testing-library/react-native';

import { store } from '../api/store';
import { lazyScreen } from './lazyScreen';

// The screens' shell, as the bundler would hand it over (jest runs no dynamic import).
jest.mock('./screenShellScript', () => ({ loadScreenShell: async () => require('../app/screenShell') }));

function Hello({ name }: { name: string }) {
  return <Text>{`Hello ${name}`}</Text>;
}

describe('lazyScreen', () => {
  test('black first, then the screen with its props; loaded once for every mount', async () => {
    let release: (m: { default: typeof Hello }) => void = () => {};
    const load = jest.fn(() => new Promise<{ default: typeof Hello }>((r) => (release = r)));
    const Lazy = lazyScreen(load);
    const first = render(<Lazy name="Robin" />);
    expect(screen.queryByText('Hello Robin')).toBeNull();
    await act(async () => release({ default: Hello }));
    expect(screen.getByText('Hello Robin')).toBeTruthy();
    first.unmount();
    render(<Lazy name="Sam" />);
    expect(screen.getByText('Hello Sam')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a failed fetch is tried again by the next mount', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const load = jest
      .fn<Promise<{ default: typeof Hello }>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ default: Hello });
    const Lazy = lazyScreen(load);
    const first = render(<Lazy name="Robin" />);
    await act(async () => {});
    expect(screen.queryByText('Hello Robin')).toBeNull();
    expect(warn).toHaveBeenCalled();
    first.unmount();
    render(<Lazy name="Robin" />);
    expect(await screen.findByText('Hello Robin')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });

  test('the screen reads the one store without a provider above it', async () => {
    function Reader() {
      return <Text>{useStore() === store ? 'the store' : 'another store'}</Text>;
    }
    const Lazy = lazyScreen(async () => ({ default: Reader }));
    render(<Lazy />);
    expect(await screen.findByText('the store')).toBeTruthy();
  });
});
