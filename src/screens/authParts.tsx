import page from './authPage.module.css';

/** The red inline banner above a sign-in form; it stays until the next attempt clears it. */
export function ErrorBanner({ text, className }: { text: string; className?: string }) {
  return (
    <div className={className ?? page.banner} role="alert">
      {text}
    </div>
  );
}

/** The small progress ring that replaces a button's label while its request runs. */
export function Spinner({ label, small = false }: { label: string; small?: boolean }) {
  return (
    <span
      className={small ? page.spinnerSmall : page.spinner}
      role="progressbar"
      aria-label={label}
    />
  );
}
