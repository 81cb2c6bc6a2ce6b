import { appConfig } from '@/config';

/** The support number as its digits with the country code and no plus sign. */
function phoneDigits(phone: string): string {
  return phone.replace(/\D/g, '');
}

/** The three contact buttons' addresses, from the build's support contacts. */
export function contactLinks(
  contacts: { supportEmail: string; supportPhone: string } = appConfig,
): { email: string; whatsApp: string; call: string } {
  const digits = phoneDigits(contacts.supportPhone);
  return {
    email: `mailto:${contacts.supportEmail}?subject=Ruvelo%20support`,
    whatsApp: `https://wa.me/${digits}`,
    call: `tel:+${digits}`,
  };
}
