import { launchableUrl, type UrlLauncherPort } from './UrlLauncherPort';

/**
 * Opens addresses through a link click: web pages in a new tab with noopener and
 * noreferrer (the page opened gets no handle on the app), mailto:, tel: and sms: in place,
 * which hands them to the mail, phone or message app without leaving the page.
 */
export function browserUrlLauncher(doc: Document = document): UrlLauncherPort {
  return {
    open(url) {
      const target = launchableUrl(url);
      if (!target || !doc.body) return false;
      const link = doc.createElement('a');
      link.href = target.href;
      if (target.protocol === 'http:' || target.protocol === 'https:') {
        link.target = '_blank';
        link.rel = 'noopener noreferrer';
      }
      link.style.display = 'none';
      doc.body.append(link);
      try {
        link.click();
      } finally {
        link.remove();
      }
      return true;
    },
  };
}
