import { Eye, EyeOff, Lock } from 'lucide-react';
import { GlassTextField } from '@/presentation/widgets/GlassTextField';
import { glassInput } from '@/presentation/widgets/glassInput';
import page from './authPage.module.css';

/** The red inline banner above a sign-in form; it stays until the next attempt clears it. */
export function ErrorBanner({ text, className }: { text: string; className?: string }) {
  return (
    <div className={className ?? page.banner} role="alert">
      {text}
    </div>
  );
}

/**
 * A password field with its show/hide button. The parent holds `hidden`, so the choice
 * outlives the field when a multi-step form swaps it out and back.
 */
export function PasswordField({
  label,
  autoComplete,
  value,
  onValueChange,
  errorText,
  hidden,
  onToggleHidden,
}: {
  label: string;
  autoComplete: 'current-password' | 'new-password';
  value: string;
  onValueChange: (value: string) => void;
  errorText: string | null;
  hidden: boolean;
  onToggleHidden: () => void;
}) {
  const EyeIcon = hidden ? EyeOff : Eye;
  return (
    <GlassTextField
      decoration={glassInput(label, Lock, {
        suffixIcon: (
          <button
            type="button"
            className={page.iconButton}
            aria-label={hidden ? 'Show password' : 'Hide password'}
            onClick={onToggleHidden}
          >
            <EyeIcon size={20} />
          </button>
        ),
      })}
      type={hidden ? 'password' : 'text'}
      autoComplete={autoComplete}
      aria-label={label}
      value={value}
      onChange={(e) => onValueChange(e.target.value)}
      errorText={errorText}
    />
  );
}
