import { ClipboardError, type ClipboardPort } from './ClipboardPort';

export interface ClipboardHost {
  navigator: { clipboard?: Pick<Clipboard, 'writeText' | 'readText'> };
  document: Document | null;
}

/**
 * The async clipboard API; where it is missing (a page over plain http on a LAN) or
 * refuses, copying falls back to a selected off-screen text area and the copy command.
 */
export function browserClipboard(
  host: ClipboardHost = { navigator, document: typeof document === 'undefined' ? null : document },
): ClipboardPort {
  const copyByCommand = (text: string): boolean => {
    const doc = host.document;
    if (!doc?.body) return false;
    const area = doc.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.top = '-1000px';
    doc.body.append(area);
    area.select();
    try {
      return doc.execCommand('copy');
    } catch {
      return false;
    } finally {
      area.remove();
    }
  };
  return {
    async copyText(text) {
      const api = host.navigator.clipboard;
      if (api) {
        try {
          await api.writeText(text);
          return;
        } catch {
          // Refused (no focus, no permission): the older way may still work.
        }
      }
      if (!copyByCommand(text)) throw new ClipboardError();
    },
    async readText() {
      try {
        const text = (await host.navigator.clipboard?.readText()) ?? '';
        return text === '' ? null : text;
      } catch {
        return null;
      }
    },
  };
}
