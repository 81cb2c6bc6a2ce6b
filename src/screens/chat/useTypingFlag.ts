import { useEffect, useRef } from 'react';
import type { ChatRepository } from '@/domain/repositories/ChatRepository';
import type { AppLifecyclePort } from '@/platform/device/lifecycle';

/** The typing flag is cleared this long after the last change. */
export const TYPING_IDLE_MS = 4000;

export interface TypingFlag {
  /** Every change of the composer's text. */
  onTextChanged(text: string): void;
  /** Clears the flag now (a send, a recording, the page going). */
  stop(): void;
}

/**
 * Writes my typing flag true on the first non-blank edit and false after 4 s without a
 * change, when the text turns blank, and when the page or the browser tab goes. The
 * repository and uid are kept from the start so the last write still works during teardown.
 */
export function useTypingFlag(
  repo: ChatRepository,
  conversationId: string,
  myUid: string,
  lifecycle: AppLifecyclePort,
): TypingFlag {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const written = useRef(false);
  const kept = useRef({ repo, conversationId, myUid });

  const flag = useRef<TypingFlag>({
    stop() {
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
      if (!written.current) return;
      written.current = false;
      const { repo: r, conversationId: id, myUid: uid } = kept.current;
      void r.setTyping(id, uid, false);
    },
    onTextChanged(text) {
      if (text.trim() === '') {
        flag.current.stop();
        return;
      }
      const { repo: r, conversationId: id, myUid: uid } = kept.current;
      if (!written.current && uid) {
        written.current = true;
        void r.setTyping(id, uid, true);
      }
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => flag.current.stop(), TYPING_IDLE_MS);
    },
  });

  useEffect(() => {
    const stop = flag.current;
    // A closed tab should not leave "typing..." behind (best effort: the write may not leave).
    const off = lifecycle.subscribe((state) => {
      if (state === 'detached') stop.stop();
    });
    return () => {
      off();
      stop.stop();
    };
  }, [lifecycle]);

  return flag.current;
}
