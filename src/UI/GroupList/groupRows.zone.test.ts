/**
 * @jest-environment ./src/test/zoneTestEnvironment.js
 * @timezone Africa/Johannesburg
 */
// At UTC+2 an activity of Monday 23:30 UTC happened on Tuesday: the clock and weekday are local ones.
import { activityTimeText } from './groupRows';

test.each([
  ['the next morning', '2026-03-10T08:00:00Z', '01:30 AM'],
  ['two and a half days on', '2026-03-12T10:00:00Z', 'Tuesday'],
  ['five and a half days on', '2026-03-15T10:00:00Z', 'Tuesday'],
  ['eight days on', '2026-03-17T23:00:00Z', '10/03/26'],
])('Monday 23:30 UTC seen %s shows %s', (_label, now, shown) => {
  expect(activityTimeText('2026-03-09 23:30:00', new Date(now))).toBe(shown);
});
