import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { PrimaryButton, SecondaryButton, TextButton } from './Buttons';
import { CodeEntry, sanitizeCode } from './CodeEntry';
import { TextField } from './TextField';
import { SearchField } from './SearchField';
import { Color_Primary } from './colors';
import { BusyOverlay } from './BusyOverlay';
import { hasArtwork } from './CachedImage';
import { screenWindowOf } from './Screen';
import { sized } from './theme';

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

  // The platform cuts what is typed or pasted at the field's maxLength before the entry sees it.
  const paste = (text: string) => {
    const field = screen.getByTestId('code');
    const max = (field.props as { maxLength?: number }).maxLength;
    fireEvent.changeText(field, max == null ? text : text.slice(0, max));
  };
  const cells = () =>
    Array.from(
      { length: 6 },
      (_, i) => screen.getByTestId(`code-cell-${i}`).props.children[0].props.children as string,
    ).join('');

  it.each([
    ['984 746', '984746'],
    ['Code: 984 746', '984746'],
    ['ab12-#x9', '129'],
    ['Join us, the code is 98-47-46 :)', '984746'],
    ['984746 then 111', '984746'],
  ])('a paste of %j fills the cells with %j', (text, shown) => {
    const done = jest.fn();
    render(<CodeHarness onComplete={done} />);
    paste(text);
    expect(cells()).toBe(shown);
    if (shown.length === 6) expect(done).toHaveBeenCalledWith(shown);
    else expect(done).not.toHaveBeenCalled();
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
    [
      'email',
      { keyboardType: 'email-address', autoCapitalize: 'none', autoComplete: 'email', secureTextEntry: undefined },
    ],
    ['password', { secureTextEntry: true, autoCapitalize: 'none', autoComplete: 'password' }],
    ['newPassword', { secureTextEntry: true, autoComplete: 'new-password', textContentType: 'newPassword' }],
    ['name', { autoCapitalize: 'words', autoComplete: 'name', secureTextEntry: undefined }],
    ['code', { keyboardType: 'number-pad', textContentType: 'oneTimeCode' }],
    ['number', { keyboardType: 'number-pad', autoComplete: undefined }],
    ['text', { keyboardType: undefined, secureTextEntry: undefined, autoCapitalize: undefined }],
  ] as const)('%s kind sets the keyboard, capitalisation and autofill', (kind, expected) => {
    render(<TextField kind={kind} label="Field" testID="f" value="" onChangeText={() => {}} />);
    const props = screen.getByTestId('f').props as Record<string, unknown>;
    const chosen = Object.fromEntries(Object.keys(expected).map((k) => [k, props[k]]));
    expect(chosen).toEqual(expected);
  });

  it('lets the caller override a kind default, names the field by its label and shows the error', () => {
    render(<TextField kind="password" label="Password" secureTextEntry={false} testID="f" error="Too short" />);
    expect(screen.getByTestId('f').props.secureTextEntry).toBe(false);
    expect(screen.getByLabelText('Password')).toBeTruthy();
    expect(screen.getByText('Too short')).toBeTruthy();
  });
});

function SearchHarness({ onChange }: { onChange: (t: string) => void }) {
  const [q, setQ] = useState('');
  return (
    <SearchField
      value={q}
      onChangeText={(t) => {
        setQ(t);
        onChange(t);
      }}
      placeholder="Search Group"
      testID="search"
      clearTestID="search-clear"
    />
  );
}

describe('SearchField', () => {
  it('offers to clear only text it is given, and clearing tells the screen', () => {
    const onChange = jest.fn();
    render(<SearchHarness onChange={onChange} />);
    expect(screen.queryByTestId('search-clear')).toBeNull();
    fireEvent.changeText(screen.getByTestId('search'), 'jazz');
    fireEvent.press(screen.getByTestId('search-clear'));
    expect(onChange).toHaveBeenLastCalledWith('');
    expect(screen.getByTestId('search').props.value).toBe('');
    expect(screen.queryByTestId('search-clear')).toBeNull();
    // A field that keeps its own text has nothing to clear for the screen.
    render(<SearchField placeholder="Search Group" onChangeText={() => {}} testID="own" clearTestID="own-clear" />);
    fireEvent.changeText(screen.getByTestId('own'), 'jazz');
    expect(screen.queryByTestId('own-clear')).toBeNull();
  });

  it('marks its box while it has the focus', () => {
    render(<SearchField placeholder="Search Group" onChangeText={() => {}} testID="search" />);
    // The field's host element sits in its component, inside the box.
    const border = () => StyleSheet.flatten(screen.getByTestId('search').parent?.parent?.props.style).borderColor;
    expect(border()).toBe('transparent');
    fireEvent(screen.getByTestId('search'), 'focus');
    expect(border()).toBe(Color_Primary);
    fireEvent(screen.getByTestId('search'), 'blur');
    expect(border()).toBe('transparent');
  });
});

describe('TextButton', () => {
  it('presses only when enabled', () => {
    const press = jest.fn();
    const { rerender } = render(<TextButton title="Skip" onPress={press} testID="t" />);
    fireEvent.press(screen.getByTestId('t'));
    rerender(<TextButton title="Skip" onPress={press} testID="t" disabled />);
    fireEvent.press(screen.getByTestId('t'));
    expect(press).toHaveBeenCalledTimes(1);
  });
});

describe('sized', () => {
  it.each([
    [2.2, 'tall'],
    [2, 'regular'],
    [1.5, 'regular'],
  ])('at height/width %s picks the %s size', (dimensions, which) => {
    expect(sized({ tall: 'tall', regular: 'regular' }, dimensions)).toBe(which);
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

describe('screenWindowOf', () => {
  it.each([
    ['a wide browser window: the column', 'web', { width: 1440, height: 900 }, { width: 480, height: 900 }],
    ['a phone-wide browser window: itself', 'web', { width: 390, height: 844 }, { width: 390, height: 844 }],
    ['a tablet: the window', 'ios', { width: 1024, height: 1366 }, { width: 1024, height: 1366 }],
  ])('%s', (_what, os, window, seen) => {
    expect(screenWindowOf(window, os)).toEqual(seen);
  });
});
