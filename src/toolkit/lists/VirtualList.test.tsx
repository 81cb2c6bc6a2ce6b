/*
 * Renders the list with 5 and with 500 generated items and reads the paragraphs back from the
 * document, to check how many rows are drawn and from which end.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { VirtualList } from './VirtualList';

const items = (n: number) => Array.from({ length: n }, (_, i) => `item ${i}`);
const drawn = () => [...document.querySelectorAll('p')].map((e) => e.textContent);

function List({ anchor, of }: { anchor: 'start' | 'end'; of: string[] }) {
  return (
    <VirtualList
      items={of}
      itemKey={(s) => s}
      estimateSize={40}
      anchor={anchor}
      renderItem={(s) => <p>{s}</p>}
    />
  );
}

// Screens' view tests run in happy-dom, which has no layout: the list must still draw what
// a phone would show first.
describe('VirtualList without layout (view tests)', () => {
  it('draws every item of a short list', () => {
    render(<List anchor="start" of={items(5)} />);
    expect(drawn()).toEqual(items(5));
  });

  it('draws the first screenful of a long feed, not all of it', () => {
    render(<List anchor="start" of={items(500)} />);
    const shown = drawn();
    expect(shown[0]).toBe('item 0');
    // The bounds are loose because the count follows the window's height: 768 px would hold about
    // 20 rows of 40 px, plus 6 overscan rows below.
    expect(shown.length).toBeGreaterThan(10);
    expect(shown.length).toBeLessThan(60);
  });

  it('draws the newest screenful of a long chat, and the new message when it comes', () => {
    const view = render(<List anchor="end" of={items(500)} />);
    expect(drawn().at(-1)).toBe('item 499');
    expect(drawn()).not.toContain('item 0');
    // Rerendering keeps the mounted list, so index 500 must come into the range through the new
    // count alone.
    view.rerender(<List anchor="end" of={[...items(500), 'item 500']} />);
    expect(drawn().at(-1)).toBe('item 500');
  });
});
