/*
 * Follows the icon registry from the first screen's glyphs to the full set, through iconFor and
 * the rendered Icon. The registry is module state, so the first test must run before anything has
 * called loadAllIcons; the later ones await the load again and reuse its promise.
 */
import { describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { Sparkles, Trash2, CircleCheck, Compass } from 'lucide-react';
import { Icon, iconFor, loadAllIcons } from './iconRegistry';

// One sequence: the registry grows once per page, so the states are seen in order.
describe('the icon registry', () => {
  it('draws the first screen glyphs at once and the others once they are loaded', async () => {
    expect(iconFor('Compass')).toBe(Compass);
    expect(iconFor('Trash2')).toBeNull();

    const { container } = render(<Icon name="Trash2" size={20} className="wf-x" />);
    const placeholder = container.querySelector('svg');
    expect(placeholder?.getAttribute('width')).toBe('20');
    expect(placeholder?.getAttribute('class')).toBe('wf-x');
    expect(placeholder?.childElementCount).toBe(0);

    // Loading swaps the registry object and calls the subscribed listeners, which redraws the
    // mounted Icon; act lets that finish before the next check.
    await act(() => loadAllIcons());
    expect(container.querySelector('svg')?.getAttribute('class')).toContain('lucide-trash');
    cleanup();
  });

  // toString and constructor are inherited by every plain object, so they reach Sparkles only
  // because the lookup accepts own properties alone.
  it.each([
    ['Trash2', Trash2],
    ['CircleCheck', CircleCheck],
    ['NoSuchIcon', Sparkles],
    ['', Sparkles],
    [null, Sparkles],
    [undefined, Sparkles],
    ['toString', Sparkles],
    ['constructor', Sparkles],
  ] as const)('once loaded, %o gives the right glyph', async (name, glyph) => {
    await loadAllIcons();
    expect(iconFor(name)).toBe(glyph);
  });

  it('Icon draws the fallback glyph for an unknown server badge icon', async () => {
    await loadAllIcons();
    const { container } = render(<Icon name="Unicorn" />);
    expect(container.querySelector('svg')?.getAttribute('class')).toContain('lucide-sparkles');
    cleanup();
  });
});
