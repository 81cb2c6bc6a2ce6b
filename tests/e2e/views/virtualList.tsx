// A chat list of messages of uneven height, driven from the test through window.chat;
// with ?feed, a feed that opens at the top and loads 20 more at its end.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { VirtualList } from '@/toolkit/lists/VirtualList';

interface Message {
  id: string;
  text: string;
}

const message = (n: number): Message => ({
  id: `m${n}`,
  // Every third message runs to several lines, so sizes must be measured.
  text: n % 3 === 0 ? `message ${n} ${'with a longer text '.repeat(8)}` : `message ${n}`,
});
const range = (from: number, to: number) =>
  Array.from({ length: to - from }, (_, i) => message(from + i));

declare global {
  interface Window {
    chat: {
      append(n: number): void;
      prepend(n: number): void;
      olderAsked: number;
      nextAsked: number;
      /** How many messages the last committed draw holds: the test's barrier. */
      committed: number;
    };
  }
}

const feed = new URLSearchParams(location.search).has('feed');

function Chat() {
  const [messages, setMessages] = useState(() => range(1000, 1200));
  window.chat = {
    olderAsked: window.chat?.olderAsked ?? 0,
    nextAsked: window.chat?.nextAsked ?? 0,
    committed: window.chat?.committed ?? 0,
    append: (n) =>
      setMessages((m) => [
        ...m,
        ...range(Number(m.at(-1)!.id.slice(1)) + 1, Number(m.at(-1)!.id.slice(1)) + 1 + n),
      ]),
    prepend: (n) =>
      setMessages((m) => [...range(Number(m[0].id.slice(1)) - n, Number(m[0].id.slice(1))), ...m]),
  };
  useEffect(() => {
    window.chat.committed = messages.length;
  }, [messages]);
  return (
    <VirtualList
      aria-label="messages"
      items={messages}
      itemKey={(m) => m.id}
      estimateSize={40}
      anchor={feed ? 'start' : 'end'}
      onStartReached={feed ? undefined : () => (window.chat.olderAsked += 1)}
      onEndReached={
        feed
          ? () => {
              window.chat.nextAsked += 1;
              window.chat.append(20);
            }
          : undefined
      }
      renderItem={(m) => (
        <p
          data-id={m.id}
          style={{ margin: 0, padding: '8px 12px', borderBottom: '1px solid #ddd' }}
        >
          {m.text}
        </p>
      )}
    />
  );
}

createRoot(document.getElementById('root')!).render(<Chat />);
