/*
 * Renders a text input in a decorated box, with a helper row below it for the error and the
 * character count. The decoration supplies the hint, icons and prefix; other native attributes
 * pass through to the input, except `className`, which goes to the outer element. The row exists
 * only when there is an error or a count, and the input refers to it only then.
 */
import { useId, type InputHTMLAttributes, type Ref } from 'react';
import type { GlassInputDecoration } from './glassInput';
import styles from './GlassTextField.module.css';

export interface GlassTextFieldProps extends Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'prefix' | 'placeholder'
> {
  decoration: GlassInputDecoration;
  /** The field's error; a non-empty text turns the border red and shows under the field. */
  errorText?: string | null;
  ref?: Ref<HTMLInputElement>;
}

/** A text field drawn with a `glassInput` decoration. */
export function GlassTextField({
  decoration,
  errorText,
  className,
  id,
  maxLength,
  value,
  ...inputProps
}: GlassTextFieldProps) {
  const ownId = useId();
  // The caller's id wins; the generated one keeps helper ids distinct when several fields share a
  // page.
  const inputId = id ?? ownId;
  const { hint, icon: Icon, counterText, prefix, suffixIcon } = decoration;
  const hasError = Boolean(errorText);
  // The decoration's text comes first, even when empty, which hides the count. Otherwise a limit
  // of 6 with the value "123" gives "3/6". Only the `value` prop is measured, so a field without
  // one reads "0/6".
  const counter =
    counterText !== undefined
      ? counterText
      : maxLength !== undefined && maxLength >= 0
        ? `${String(value ?? '').length}/${maxLength}`
        : '';
  const helperId = `${inputId}-helper`;
  const showHelper = hasError || counter !== '';

  return (
    <div className={className ? `${styles.root} ${className}` : styles.root}>
      <div className={styles.box} data-error={hasError || undefined}>
        {Icon && <Icon className={styles.icon} size={20} aria-hidden />}
        {prefix !== undefined && prefix !== null && <span className={styles.prefix}>{prefix}</span>}
        <input
          {...inputProps}
          id={inputId}
          value={value}
          maxLength={maxLength}
          className={styles.input}
          placeholder={hint}
          aria-invalid={hasError || undefined}
          aria-describedby={showHelper ? helperId : undefined}
        />
        {suffixIcon !== undefined && suffixIcon !== null && (
          <span className={styles.suffix}>{suffixIcon}</span>
        )}
      </div>
      {showHelper && (
        <div className={styles.helper} id={helperId}>
          <span className={styles.error} role={hasError ? 'alert' : undefined}>
            {hasError ? errorText : ''}
          </span>
          {counter !== '' && <span className={styles.counter}>{counter}</span>}
        </div>
      )}
    </div>
  );
}
