import { fireEvent, screen } from '@testing-library/react-native';

import { Globals } from '../../settings/globals';
import { loggedEvents } from '../../test/platform/analytics';
import OnBoarding01 from './OnBoarding01';
import { currentRoute, renderScreen } from '../../test/screenHarness';

describe('OnBoarding01', () => {
  test('presents the app, logs its visit and offers sign-in and sign-up', () => {
    const h = renderScreen(OnBoarding01, { route: 'OnBoarding01' });
    expect(screen.getByText('Share Cross Platform')).toBeTruthy();
    expect(screen.getByText(/Apple Music or Spotify, share music with/)).toBeTruthy();
    expect(loggedEvents.map((e) => e.name)).toEqual(['Screen_Onboarding']);
    fireEvent.press(screen.getByText('Login'));
    expect(currentRoute(h)).toBe('Login');
  });

  test('"Sign up" leads to the sign-up form', () => {
    const h = renderScreen(OnBoarding01, { route: 'OnBoarding01' });
    fireEvent.press(screen.getByText('Sign up'));
    expect(currentRoute(h)).toBe('Signup');
  });

  test.each([
    ['350 points high on a short window', 1.8, 350],
    ['filling its area on a tall window', 2.17, undefined],
  ])('the picture is %s', (_label, ratio, height) => {
    Globals.Dimensions = ratio;
    renderScreen(OnBoarding01, { route: 'OnBoarding01' });
    const flat = [screen.getByTestId('onboarding-illustration').props.style].flat(3);
    expect(flat.find((s: { height?: number } | undefined) => s?.height != null)?.height).toBe(height);
  });
});
