// A screen on the real request layer against a server that accepts the request and never answers.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setBaseURL } from '../../api/ServerApi';
import { setRequestTimeLimit } from '../../api/http';
import { makeStore } from '../../api/store';
import { REQUEST_TIME_LIMIT_MS } from '../../config';
import { shownAlerts } from '../../test/platform/alert';
import { recordingServerPerFile } from '../../test/recordingServer';
import { renderScreen, settle } from '../../test/screenHarness';
import SendForgotPassword from './SendForgotPassword';

const server = recordingServerPerFile();
beforeEach(() => {
  setBaseURL(server.origin);
  // Short here so the test stays quick; the setting itself is tens of seconds.
  setRequestTimeLimit(300);
});
afterEach(() => setRequestTimeLimit(REQUEST_TIME_LIMIT_MS));

test('the busy layer lifts and the failure is shown once when the time limit passes', async () => {
  server.respond({ silent: true });
  renderScreen(SendForgotPassword, { route: 'SendForgotPassword', store: makeStore() });
  await settle();
  fireEvent.changeText(screen.getByTestId('forgot-email'), 'jane@example.com');
  fireEvent.press(screen.getByText('Submit'));
  await server.waitForRequests(1);
  expect(screen.getByTestId('busy-overlay')).toBeTruthy();
  await waitFor(() => expect(screen.queryByTestId('busy-overlay')).toBeNull(), { timeout: 5000 });
  expect(shownAlerts.map((a) => a.title)).toEqual(['Could not send Email']);
  expect(server.requests).toHaveLength(1);
});
