/*
 * Holds the texts of the help, support, legal and about pages as plain data. The constant pages
 * are built once when the module loads, with contact details and the website address filled in
 * from the app config; the about page is built by a function on request. Two fields steer what is
 * drawn around the text: the url adds a website button, and the contact flag adds the e-mail,
 * WhatsApp and call buttons.
 */
import { appConfig } from '@/config';

/** One help, support, legal or about page: its title, its text and what it links to. */
export interface LegalPage {
  /**
   * Used as the heading of the settings page that shows the text.
   */
  readonly title: string;
  /** Shown trimmed at both ends. */
  readonly body: string;
  /** The full page on the support website, when there is one. */
  readonly url?: string;
  /**
   * The three contact buttons take their targets from contactLinks(), not from this object, so the
   * flag only turns them on or off.
   */
  readonly showContactButtons: boolean;
}

/**
 * Read once at module load. The texts below are finished strings from then on and do not follow a
 * later change of the config object.
 */
const { supportEmail, supportPhone, supportWebsite, appVersion } = appConfig;

/**
 * The body is a template literal that starts and ends with a line break; the trim at display
 * removes both, while the blank lines inside stay as paragraph gaps. With no url and the contact
 * flag off, this page shows text only, so its pointer to Contact Support names a menu entry and is
 * not a link.
 */
export const helpCenterPage: LegalPage = {
  title: 'Help Center',
  showContactButtons: false,
  body: `
Welcome to the Ruvelo Help Center.

Getting started
• Sign up with your email and a password, or tap Continue with Google.
• Finish your profile from the Profile tab.
• Say hello to everyone in World Chat from Home, or open a private chat from the Chat tab.
• Create or join a battle from the Battles tab to earn coins.

Common questions
Q: The password-reset code never arrived.
A: Check your spam folder, then ask for a new code. Only the newest one works.

Q: My coin balance looks wrong.
A: Coins are added when a battle ends, not while it runs.

Q: A battle does not update.
A: Check your connection, then close the battle and open it again.

Still stuck? Open Contact Support from Settings and we will help you out.
`,
};

/**
 * The text says "Use the buttons below", so it depends on the contact flag staying true. The
 * address is joined as website plus "/contact.html", which expects a configured website without a
 * slash at its end. As a url is set too, this page shows four buttons in all.
 */
export const contactSupportPage: LegalPage = {
  title: 'Contact Support',
  url: `${supportWebsite}/contact.html`,
  showContactButtons: true,
  body: `
Need a hand? Reach the Ruvelo team directly.

Email: ${supportEmail}
Phone and WhatsApp: ${supportPhone}
Website: ${supportWebsite}

Use the buttons below, or tap and hold any line above to copy it.

So that we can help quickly, please include:
• the email address of your Ruvelo account,
• the screen you were on and what you expected to happen,
• a screenshot, if you can.

We aim to answer within 2–3 working days.
`,
};

/**
 * Text only, without buttons. Its statement that withdrawals are checked by hand before payment is
 * made again in the terms, so the two need to be changed together.
 */
export const disclaimerPage: LegalPage = {
  title: 'Disclaimer',
  showContactButtons: false,
  body: `
Ruvelo is provided "as is" for social interaction, live chat and skill-based photo battles. We cannot promise that every feature is always available or free of mistakes.

Battle outcomes and coin balances are activity inside the app. They are not investment products or a promise of income.

Coin withdrawals are reviewed by hand before any payment is made. A request may be refused when it breaks the rules.

Content posted by other users belongs to them and is their responsibility. Ruvelo is not responsible for what other users share.

Features are rolled out in phases, so some parts may change or appear later.

This disclaimer may be updated from time to time; the newest version in the app applies.
`,
};

/**
 * The closing line about the full terms on the website is matched by the url, which brings up the
 * button that opens them. The headings are numbered by hand within the text, so adding or removing
 * a section means renumbering those after it.
 */
export const termsPage: LegalPage = {
  title: 'Terms & Conditions',
  url: `${supportWebsite}/terms.html`,
  showContactButtons: false,
  body: `
By creating an account or using Ruvelo you agree to these terms.

1. Account
Give true details, keep your password to yourself and use one account per person. You are responsible for what is done with it.

2. Acceptable use
Use Ruvelo lawfully and kindly. Do not harass or deceive others, attack the service or collect other users' data.

3. Battles and coins
Battles are decided by other users' votes. Coins are earned in the app and every withdrawal is reviewed before payment. Coins gained by cheating may be removed.

4. Content
You keep the rights to what you post and let Ruvelo show it in the app. Post only what you may share; we may remove content that breaks these terms.

5. Termination
You can delete your account at any time from Settings. We may close accounts that break these terms.

6. Changes
We may change these terms as the app grows; using Ruvelo afterwards means you accept them.

The full terms are on our website.
`,
};

/**
 * The text states which data is kept and what deleting an account removes and leaves behind. A
 * change to either behaviour in the app has to be carried over here. The e-mail address and phone
 * number come from the same config values as on the support page, so they are edited in the config
 * and not in this text.
 */
export const privacyPolicyPage: LegalPage = {
  title: 'Privacy Policy',
  url: `${supportWebsite}/privacy.html`,
  showContactButtons: false,
  body: `
This policy explains what Ruvelo keeps about you and why.

What we collect
• Account information: your email or phone number, username, display name, photo and bio.
• Usage data: the messages you send, the battles you join, your coin balance, your withdrawal requests, and the time you were last active, which shows your online status.

How we use it
To run your account, deliver your chats, run battles and pay out coins, keep the app safe and fix problems.

What we do not do
We do not sell your data, and we never share your private messages with anyone outside your conversations.

Your choices
• Edit your profile at any time from the Profile tab.
• Delete your account from Settings. This removes your sign-in, the push notification tokens of your devices and the email stored on your profile. Your profile, posts, messages and battles stay stored; ask support to remove them.
• Withdrawal records are kept for as long as the law requires.
• Voice and video calls are not recorded.

Questions? Write to ${supportEmail} or message ${supportPhone} on WhatsApp.

The full policy is on our website.
`,
};

/**
 * The rule on losing coins won unfairly has its counterpart in section 3 of the terms, so keep
 * both in step. Reporting is described in words only, as this page has neither a url nor contact
 * buttons.
 */
export const communityGuidelinesPage: LegalPage = {
  title: 'Community Guidelines',
  showContactButtons: false,
  body: `
Ruvelo works when everyone feels welcome. Please follow these rules.

1. Be respectful. No hate, bullying or harassment.

2. Play fair. Vote honestly and never use several accounts to win battles or coins.

3. Be yourself. Do not pretend to be someone else or the Ruvelo team.

4. No spam. No repeated messages, unwanted ads or misleading links.

5. Protect others' privacy. Never share someone's photos, number or personal details without their permission.

Accounts that break these rules may be warned, lose coins won unfairly or be banned.

To report someone, open Contact Support from Settings and tell us their username, what happened and when.
`,
};

/** The About page, built when its entry is tapped. */
export function aboutRuveloPage(): LegalPage {
  // Each call returns a new object, but the version inside the text is the value taken at module
  // load, so calling again later gives the same text.
  return {
    title: 'About Ruvelo',
    showContactButtons: false,
    body: `
Ruvelo is a social app for meeting people, chatting and taking part in friendly photo battles.

Live today:
• account sign-up with email and Google sign-in,
• private chat,
• the real-time World Chat,
• photo battles with votes and coins,
• your profile,
• coin withdrawals.

The feed, stories and moments come in later phases.

Version ${appVersion}

Thank you for being part of Ruvelo and for helping it grow.
`,
  };
}
