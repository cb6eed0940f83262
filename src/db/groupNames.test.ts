// The group-list answer brought into the mirror: a group whose name is unchanged but whose icon is not is
// rewritten as well (icon and code), and one unchanged in both keeps what the mirror has.
import { updateGroupNamesIfChanged } from './ActivitySync';
import { closeLocalDatabase } from './database';
import { addNewGroup, getGroup } from './LocalDatabase';
import { openTestDatabase } from '../test/testDatabase';

beforeEach(() => {
  openTestDatabase();
  addNewGroup('g1', null, '', 'Friends', false, '111111', 2);
});
afterAll(() => closeLocalDatabase());

describe('updateGroupNamesIfChanged', () => {
  test.each([
    [
      'the icon only changed',
      { group_name: 'Friends', display_picture: 5 },
      { group_name: 'Friends', group_icon: 5, group_code: '999999' },
    ],
    [
      'the name only changed',
      { group_name: 'Friends 2', display_picture: 2 },
      { group_name: 'Friends 2', group_icon: 2, group_code: '999999' },
    ],
    [
      'nothing changed',
      { group_name: 'Friends', display_picture: 2 },
      { group_name: 'Friends', group_icon: 2, group_code: '111111' },
    ],
  ])('%s', (_label, answer, stored) => {
    updateGroupNamesIfChanged([{ group_id: 'g1', group_code: 999999, ...answer }]);
    expect(getGroup('g1')).toMatchObject(stored);
  });
});
