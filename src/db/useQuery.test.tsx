import { act, renderHook } from '@testing-library/react-native';

import { closeLocalDatabase } from './database';
import { addNewGroup, getAllGroups, getGroup } from './LocalDatabase';
import { openTestDatabase } from '../test/testDatabase';
import { useQuery } from './useQuery';

beforeEach(() => {
  openTestDatabase();
});
afterAll(() => closeLocalDatabase());

describe('useQuery', () => {
  it('re-runs the query after each committed write and when its deps change, not on other renders', () => {
    const query = jest.fn((id: string) => getGroup(id)?.group_name ?? null);
    const { result, rerender } = renderHook(({ id }: { id: string }) => useQuery(() => query(id), [id]), {
      initialProps: { id: 'g1' },
    });
    expect(result.current).toBeNull();
    const runs = query.mock.calls.length;

    rerender({ id: 'g1' });
    expect(query.mock.calls.length).toBe(runs);

    act(() => addNewGroup('g1', null, '', 'Friends', false, 1));
    expect(result.current).toBe('Friends');

    act(() => addNewGroup('g2', null, '', 'Others', false, 2));
    rerender({ id: 'g2' });
    expect(result.current).toBe('Others');
  });

  it('stops listening once unmounted', () => {
    const query = jest.fn(() => getAllGroups().length);
    const { unmount } = renderHook(() => useQuery(query, []));
    unmount();
    const runs = query.mock.calls.length;
    addNewGroup('g1', null, '', 'Friends', false, 1);
    expect(query.mock.calls.length).toBe(runs);
  });
});
