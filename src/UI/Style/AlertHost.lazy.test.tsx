// The host draws without the dialog's code in the first script: what is raised before it arrives is shown
// once it does.
import { act, render, screen } from '@testing-library/react-native';

import { AlertHost } from './AlertHost.web';
import { Alerts, alertQueue } from '../../platform/alert.web';

let mockArrive: () => void = () => {};
jest.mock('./alertDialogScript.web', () => ({
  loadAlertDialog: () =>
    new Promise((resolve) => {
      mockArrive = () => resolve((require('./AlertDialog.web') as typeof import('./AlertDialog.web')).AlertDialog);
    }),
}));

test("an alert raised before the dialog's code has arrived is drawn once it arrives", async () => {
  render(<AlertHost />);
  act(() => Alerts.alert('Could not connect'));
  expect(screen.queryByTestId('alert')).toBeNull();
  await act(async () => mockArrive());
  expect(screen.getByTestId('alert-title')).toHaveTextContent('Could not connect');
  act(() => alertQueue.clear());
});
