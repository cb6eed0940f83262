import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { PrimaryButton, SecondaryButton } from './Buttons';
import { CodeEntry, sanitizeCode } from './CodeEntry';
import { TextField } from './TextField';
import { BusyOverlay } from './BusyOverlay';
import { hasArtwork } from './CachedImage';

describe('sanitizeCode', () => {
  it.each([
    ['123456', '123456'],
    ['12 34 56', '123456'],
    ['ab1c2-3', '123'],
    ['1234567890', '123456'],
    ['', ''],
  ])('%j becomes %j', (input, out) => {
    expect(sanitizeCode(input)).toBe(out);
  });
});

function CodeHarness({ onComplete }: { onComplete: (c: string) => void }) {
  const [code, setCode] = useState('');
  return <CodeEntry value={code} onChangeText={setCode} onComplete={onComplete} testID="code" />;
}

describe('CodeEntry', () => {
  it('draws one digit per cell and completes once per full code', () => {
    const done = jest.fn();
    render(<CodeHarness onComplete={done} />);
    fireEvent.changeText(screen.getByTestId('code'), '12');
    expect(screen.getByTestId('code-cell-1')).toHaveTextContent('2');
    expect(done).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByTestId('code'), '12 3456 9');
    expect(done).toHaveBeenCalledWith('123456');
    fireEvent.changeText(screen.getByTestId('code'), '1234567');
    expect(done).toHaveBeenCalledTimes(1);
    fireEvent.changeText(screen.getByTestId('code'), '12345');
    fireEvent.changeText(screen.getByTestId('code'), '123450');
    expect(done).toHaveBeenLastCalledWith('123450');
    expect(done).toHaveBeenCalledTimes(2);
  });
});

describe('buttons', () => {
  it.each([
    ['primary', PrimaryButton],
    ['secondary', SecondaryButton],
  ])('%s button presses only when enabled and idle', (_n, Button) => {
    const press = jest.fn();
    const { rerender } = render(<Button title="Go" onPress={press} testID="b" />);
    fireEvent.press(screen.getByTestId('b'));
    rerender(<Button title="Go" onPress={press} testID="b" disabled />);
    fireEvent.press(screen.getByTestId('b'));
    rerender(<Button title="Go" onPress={press} testID="b" busy />);
    fireEvent.press(screen.getByTestId('b'));
    expect(press).toHaveBeenCalledTimes(1);
  });
});

describe('TextField', () => {
  it.each([
    ['password', { secureTextEntry: true }],
    ['email', { keyboardType: 'email-address', autoCapitalize: 'none' }],
    ['numeric', { keyboardType: 'number-pad' }],
  ] as const)('%s kind sets the keyboard', (kind, expected) => {
    render(<TextField kind={kind} label="Field" testID="f" value="" onChangeText={() => {}} />);
    expect(screen.getByTestId('f').props).toMatchObject(expected);
  });

  it('lets the caller override a kind default and shows the error', () => {
    render(<TextField kind="password" secureTextEntry={false} testID="f" error="Too short" />);
    expect(screen.getByTestId('f').props.secureTextEntry).toBe(false);
    expect(screen.getByText('Too short')).toBeTruthy();
  });
});

describe('BusyOverlay', () => {
  it('draws only while visible', () => {
    const { rerender } = render(<BusyOverlay visible={false} />);
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    rerender(<BusyOverlay visible message="Sharing" />);
    expect(screen.getByTestId('busy-overlay')).toBeTruthy();
    expect(screen.getByText('Sharing')).toBeTruthy();
  });
});

describe('hasArtwork', () => {
  it.each([
    ['https://img/x.jpg', true],
    [' http://127.0.0.1:3200/art/1.png ', true],
    ['NAN', false],
    ['', false],
    [null, false],
    ['file:///etc/passwd', false],
  ])('%j → %s', (uri, expected) => {
    expect(hasArtwork(uri)).toBe(expected);
  });
});
