import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRouter, type Router } from '@/toolkit/navigation/Router';
import { RouterView } from '@/toolkit/navigation/RouterView';
import { ProviderScope } from '@/toolkit/providers/ProviderScope';
import { createProviderStore, disposeStore } from '@/toolkit/providers/ProviderStore';
import { OtpVerificationScreen, type OtpVerificationScreenProps } from './OtpVerificationScreen';

let router: Router | null = null;
const store = createProviderStore();

function open(props: OtpVerificationScreenProps) {
  router = createRouter({
    history: null,
    initialLocation: '/otp-verify',
    routes: [
      { path: '/otp-verify', build: () => <OtpVerificationScreen {...props} /> },
      { path: '/login', build: () => <p>login page</p> },
    ],
  });
  render(
    <ProviderScope store={store}>
      <RouterView navigator={router} />
    </ProviderScope>,
  );
}

const codeInput = () => screen.getByLabelText('Verification code') as HTMLInputElement;
const verify = () => fireEvent.click(screen.getByRole('button', { name: 'VERIFY & CONTINUE' }));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  router?.dispose();
  router = null;
  vi.useRealTimers();
});
afterAll(() => disposeStore(store));

describe('the code page', () => {
  it('counts the resend cool-down from 60 and then offers "Resend OTP"', () => {
    open({ verificationId: 'v1', phoneNumber: '+919876543210', resendToken: 1 });
    expect(screen.getByText('Enter the 6-digit code sent to +919876543210')).toBeTruthy();
    expect(screen.getByText('Resend code in 60s')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText('Resend code in 59s')).toBeTruthy();
    act(() => vi.advanceTimersByTime(59_000));
    expect(screen.queryByText(/Resend code in/)).toBeNull();
    expect(screen.getByText("Didn't get it?")).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Resend OTP' })).toBeTruthy();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('refuses to verify without a verification session', () => {
    open({});
    fireEvent.change(codeInput(), { target: { value: '123456' } });
    verify();
    expect(
      screen.getByText(
        'This verification session is no longer valid. Go back and request a new code.',
      ),
    ).toBeTruthy();
  });

  it('asks for six digits before calling anything, and keeps only digits', () => {
    open({ verificationId: 'v1', phoneNumber: '+919876543210' });
    fireEvent.change(codeInput(), { target: { value: '12-3 4a5' } });
    expect(codeInput().value).toBe('12345');
    verify();
    expect(screen.getByText('Enter the 6-digit code')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'VERIFY & CONTINUE' })).toHaveProperty(
      'disabled',
      false,
    );
    fireEvent.change(codeInput(), { target: { value: '1234567890' } });
    expect(codeInput().value).toBe('123456');
  });

  it('stops its timer when the page goes', () => {
    open({ verificationId: 'v1', phoneNumber: '+919876543210' });
    act(() => vi.advanceTimersByTime(5000));
    act(() => router?.go('/login'));
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText('login page')).toBeTruthy();
    expect(vi.getTimerCount()).toBe(0);
  });
});
