// The browser's way to the local database: a new visitor's opening waits for the first input.
import { FIRST_INPUT_EVENTS, openForNewVisitor } from './localDatabase.web';

type Listener = () => void;

describe("a new visitor's database in the browser", () => {
  const listeners = new Map<string, Set<Listener>>();
  const fire = (type: string) => [...(listeners.get(type) ?? [])].forEach((l) => l());
  beforeEach(() => {
    listeners.clear();
    (globalThis as { window?: unknown }).window = {
      addEventListener: (type: string, l: Listener) => listeners.set(type, (listeners.get(type) ?? new Set()).add(l)),
      removeEventListener: (type: string, l: Listener) => listeners.get(type)?.delete(l),
    };
  });
  afterAll(() => delete (globalThis as { window?: unknown }).window);

  test.each(FIRST_INPUT_EVENTS)('opens at the first %s, once, and not before', (type) => {
    const open = jest.fn();
    openForNewVisitor(open);
    fire('scroll');
    expect(open).not.toHaveBeenCalled();
    fire(type);
    for (const e of FIRST_INPUT_EVENTS) fire(e);
    expect(open).toHaveBeenCalledTimes(1);
    expect([...listeners.values()].every((s) => s.size === 0)).toBe(true);
  });
});
