/*
 * Checks the text and value rules behind the settings pages: which typed word allows an account
 * deletion, how errors become sentences, how stored settings fall back, and what the help and
 * legal pages link to. The cases call plain functions or read page constants and compare the
 * results, so nothing is rendered. The tables fix exact wording, so changing a sentence shown to
 * users means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { AuthError } from '@/platform/auth';
import { contactLinks } from './contactLinks';
import { deleteAccountFailure } from './deleteAccountFailure';
import { deleteConfirmed } from './deleteConfirmed';
import {
  aboutRuveloPage,
  communityGuidelinesPage,
  contactSupportPage,
  disclaimerPage,
  helpCenterPage,
  privacyPolicyPage,
  termsPage,
} from './LegalPage';
import { _fmtDate, _friendly, _providerLabel } from './passwordErrors';
import { choiceValue, messagePrivacyOptions, settingsMap, switchOn } from './settingsValues';

describe('the delete-account word', () => {
  // Letter case and outer whitespace, even a line break, are forgiven, but the word must be whole
  // and alone: one letter short, one sign more or an empty field does not confirm.
  it.each([
    ['DELETE', true],
    ['delete', true],
    ['  Delete \n', true],
    ['DELET', false],
    ['DELETE!', false],
    ['DELETE ME', false],
    ['', false],
  ])('"%s" confirms: %s', (typed, ok) => {
    expect(deleteConfirmed(typed)).toBe(ok);
  });

  // The rows go from most to least specific. A stale login gets its own advice in place of the
  // error's message, other auth errors show their message, an empty message falls back to the
  // code, and a plain Error appears in its string form, "Error: boom".
  it.each([
    [
      new AuthError('requires-recent-login', 'Log in again.'),
      'For your security, please log out, log back in, and try deleting your account again.',
    ],
    [new AuthError('network-request-failed', 'Offline.'), 'Could not delete account: Offline.'],
    [new AuthError('user-disabled', ''), 'Could not delete account: user-disabled'],
    [new Error('boom'), 'Could not delete account: Error: boom'],
  ])('a failed deletion says what went wrong', (error, sentence) => {
    expect(deleteAccountFailure(error)).toBe(sentence);
  });
});

describe('the password page', () => {
  // The last two rows land on the general sentence. "toString" is there because a lookup in a
  // plain object would find the inherited method of that name and return a function instead of a
  // sentence.
  it.each([
    ['wrong-password', 'Current password is incorrect.'],
    ['invalid-credential', 'Current password is incorrect.'],
    ['weak-password', 'Password is too weak. Use at least 6 characters.'],
    ['sign-in-cancelled', 'Google confirmation was cancelled. Please try again.'],
    ['credential-already-in-use', 'This email already has a password on another account.'],
    ['email-already-in-use', 'This email already has a password on another account.'],
    [
      'provider-already-linked',
      'This account already has a password. Reopen this screen to change it.',
    ],
    ['too-many-requests', 'Too many attempts. Please wait a few minutes and try again.'],
    ['network-request-failed', 'No internet connection. Please try again.'],
    ['no-email', 'This account has no email address, so a password cannot be set.'],
    ['requires-recent-login', 'Could not update the password. Please try again.'],
    ['toString', 'Could not update the password. Please try again.'],
  ])('%s reads "%s"', (code, sentence) => {
    expect(_friendly({ code })).toBe(sentence);
  });

  // An id without a label of its own is shown unchanged, as the last row expects.
  it.each([
    ['password', 'Email & Password'],
    ['google.com', 'Google'],
    ['phone', 'Phone'],
    ['github.com', 'github.com'],
  ])('the method %s is shown as %s', (id, label) => {
    expect(_providerLabel(id)).toBe(label);
  });

  // Month 2 is March, since Date counts months from 0. The late hour matters: in a zone five hours
  // behind UTC, 23:59 on the 5th is already 04:59 on the 6th in UTC, so formatting by UTC would
  // give the wrong day there.
  it('writes dates as local day/month/year, padded', () => {
    expect(_fmtDate(new Date(2025, 2, 5, 23, 59))).toBe('05/03/2025');
  });
});

describe('the settings maps', () => {
  // "nobody" is a valid value for profile visibility but not here, where the option is "noOne", so
  // it falls back to the first option just as a missing value or a number does.
  it.each([
    [undefined, 'everyone'],
    ['noOne', 'noOne'],
    ['nobody', 'everyone'],
    [7, 'everyone'],
  ])('a stored messagePrivacy of %s shows %s', (stored, shown) => {
    expect(choiceValue({ messagePrivacy: stored }, 'messagePrivacy', messagePrivacyOptions)).toBe(
      shown,
    );
  });

  // Only a strict false turns a switch off. A stored null or 0 is falsy but still reads as on.
  it('reads a missing or broken map as empty, and a switch as on unless stored false', () => {
    expect(settingsMap(null, 'privacy')).toEqual({});
    expect(settingsMap({ privacy: 'x' }, 'privacy')).toEqual({});
    expect([false, null, 0, true].map((v) => switchOn({ k: v }, 'k'))).toEqual([
      false,
      true,
      true,
      true,
    ]);
  });
});

describe('the help and legal pages', () => {
  // The order matters, because the next test compares this list with its table row by row.
  const pages = [
    helpCenterPage,
    contactSupportPage,
    disclaimerPage,
    termsPage,
    privacyPolicyPage,
    communityGuidelinesPage,
    aboutRuveloPage(),
  ];

  it('link the website only from Contact Support, Terms and Privacy, contacts only from Contact Support', () => {
    expect(pages.map((p) => [p.title, p.url ?? null, p.showContactButtons])).toEqual([
      ['Help Center', null, false],
      ['Contact Support', 'https://ruvelo.app/contact.html', true],
      ['Disclaimer', null, false],
      ['Terms & Conditions', 'https://ruvelo.app/terms.html', false],
      ['Privacy Policy', 'https://ruvelo.app/privacy.html', false],
      ['Community Guidelines', null, false],
      ['About Ruvelo', null, false],
    ]);
  });

  // Looks for fragments only, so the text around them may change freely.
  it('say truthfully what deleting the account removes and what stays', () => {
    const body = privacyPolicyPage.body;
    expect(body).toContain('removes your sign-in, the push notification tokens');
    expect(body).toContain('the email stored on your profile');
    expect(body).toContain('Your profile, posts, messages and battles stay stored');
  });

  // The space in the subject becomes %20. The phone number loses its spaces in both links, but the
  // WhatsApp link also drops the plus sign while the call link keeps it.
  it('build the contact links from the support contacts', () => {
    expect(contactLinks({ supportEmail: 'help@x.test', supportPhone: '+91 98765 43210' })).toEqual({
      email: 'mailto:help@x.test?subject=Ruvelo%20support',
      whatsApp: 'https://wa.me/919876543210',
      call: 'tel:+919876543210',
    });
  });
});
