import type { ReactNode } from 'react';
import type { LucideIcon } from 'lucide-react';

/** How a sign-in text field looks: what `GlassTextField` draws around its input. */
export interface GlassInputDecoration {
  hint: string;
  icon?: LucideIcon;
  /** Shown under the field at the end; "" hides the length counter a maxLength would show. */
  counterText?: string;
  /** Shown inside the field before the text, such as a dialling code. */
  prefix?: ReactNode;
  /** Shown at the end of the field, such as a show-password toggle. */
  suffixIcon?: ReactNode;
}

export interface GlassInputOptions {
  counterText?: string;
  prefix?: ReactNode;
  suffixIcon?: ReactNode;
}

/** The input decoration of the sign-in pages' text fields. */
export function glassInput(
  hint: string,
  icon?: LucideIcon,
  options: GlassInputOptions = {},
): GlassInputDecoration {
  return { hint, icon, ...options };
}
