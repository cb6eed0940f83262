// Screen tests answer with what an operation's success carries: the decoded reply. These build it from a
// reply of the server's (or the service's) shape, with the decoder the operation uses.

/** A decoder's reading of a fixture; a fixture the decoder refuses fails the test where it is built. */
export function decoded<T>(value: T | null): T {
  if (value === null) throw new Error('the decoder refuses this fixture: it is no reply of the server');
  return value;
}
