/*
 * Sends a page that shows the stored messages in a table. Its script fetches up to 100 messages at
 * once and again every three seconds, and the Clear button deletes them all before reloading.
 */
import type { FastifyReply } from 'fastify';
import { sendDevPage } from './devPages';

/** The development page of the outbox: every SMS and e-mail, newest first. */
export function sendOutboxPage(reply: FastifyReply): FastifyReply {
  // Each load replaces all rows, so repeated polling adds no duplicates. Cells are filled through
  // textContent, so HTML in a message body is shown and not run.
  return sendDevPage(
    reply,
    'Outbox',
    `<h1>Outbox</h1>
<p class="note">SMS and email the local cloud would have sent, newest first. Refreshes every few seconds.</p>
<button class="link" id="clear" type="button">Clear</button>
<table><thead><tr><th>When</th><th>To</th><th>Message</th><th>Code</th></tr></thead><tbody id="rows"></tbody></table>`,
    `
function cell(text, className) { const td = document.createElement('td'); td.textContent = text; if (className) td.className = className; return td; }
async function load() {
  const res = await fetch('/api/dev/outbox?limit=100');
  const { messages } = await res.json();
  document.getElementById('rows').replaceChildren(...messages.map((m) => {
    const tr = document.createElement('tr');
    tr.append(cell(new Date(m.createdAt).toLocaleString()), cell(m.channel.toUpperCase() + ' ' + m.to), cell(m.subject + ': ' + m.body), cell(m.code, 'code'));
    return tr;
  }));
}
document.getElementById('clear').addEventListener('click', async () => { await fetch('/api/dev/outbox', { method: 'DELETE' }); load(); });
load();
setInterval(load, 3000);
`,
  );
}
