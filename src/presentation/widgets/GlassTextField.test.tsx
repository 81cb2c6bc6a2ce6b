/*
 * Checks what GlassTextField derives from its props: the error marking and the counter text. Each
 * case renders the field with a `glassInput` decoration and reads back attributes and text.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { Mail } from 'lucide-react';
import { GlassTextField } from './GlassTextField';
import { glassInput } from './glassInput';

describe('GlassTextField', () => {
  it('marks the field invalid and shows the error only when there is one', () => {
    const { rerender } = render(
      <GlassTextField decoration={glassInput('Email', Mail)} errorText="Enter your email" />,
    );
    expect(screen.getByPlaceholderText('Email').getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByRole('alert').textContent).toBe('Enter your email');
    // An empty string counts as no error, and the attribute has to disappear altogether, not turn
    // into "false".
    rerender(<GlassTextField decoration={glassInput('Email', Mail)} errorText="" />);
    expect(screen.getByPlaceholderText('Email').hasAttribute('aria-invalid')).toBe(false);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['a length limit shows the count', undefined, '3/6'],
    ['an empty counter text hides it', '', null],
    ['a given counter text replaces it', '3 of 6', '3 of 6'],
  ])('%s', (_name, counterText, shown) => {
    const { container } = render(
      <GlassTextField
        decoration={glassInput('Code', undefined, { counterText })}
        value="123"
        maxLength={6}
        readOnly
      />,
    );
    // The counter is found as the span containing a digit; the hint "Code" and the empty error
    // span have none, and the value "123" sits in the input, not in a span.
    const counter = Array.from(container.querySelectorAll('span')).find((s) =>
      /\d/.test(s.textContent ?? ''),
    );
    expect(counter?.textContent ?? null).toBe(shown);
  });
});
