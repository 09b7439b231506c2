/*
 * Checks that a held adapter follows a swap and its undoing, so callers never need a new
 * reference.
 */
import { seam, swapAdapter } from './seam';

describe('seam', () => {
  it('forwards to the swapped implementation and restores the original', () => {
    const adapter = seam<{ name: () => string }>({ name: () => 'real' });
    const restore = swapAdapter(adapter, { name: () => 'fake' });
    expect(adapter.name()).toBe('fake');
    restore();
    expect(adapter.name()).toBe('real');
  });
});
