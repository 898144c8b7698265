import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { Sparkles, Trash2, CircleCheck } from 'lucide-react';
import { Icon, iconFor } from './iconRegistry';

afterEach(cleanup);

describe('iconFor', () => {
  it.each([
    ['Trash2', Trash2],
    ['CircleCheck', CircleCheck],
    ['NoSuchIcon', Sparkles],
    ['', Sparkles],
    [null, Sparkles],
    [undefined, Sparkles],
    ['toString', Sparkles],
    ['constructor', Sparkles],
  ] as const)('%o gives the right glyph', (name, glyph) => {
    expect(iconFor(name)).toBe(glyph);
  });

  it('Icon draws the fallback glyph for an unknown server badge icon', () => {
    const { container } = render(<Icon name="Unicorn" />);
    expect(container.querySelector('svg')?.getAttribute('class')).toContain('lucide-sparkles');
  });
});
