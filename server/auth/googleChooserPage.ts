import type { FastifyReply } from 'fastify';
import { sendDevPage } from './devPages';

/** The message type the app's popup client waits for. */
const GOOGLE_MESSAGE_TYPE = 'ruvelo-google-sign-in';

/**
 * The Google stand-in's account chooser: pick a test account or add one. The
 * chosen credential goes to the opening window of this same origin only.
 */
export function sendGoogleChooser(reply: FastifyReply): FastifyReply {
  // The message type is written into the script with JSON.stringify, which gives a quoted
  // JavaScript string. Names and emails are set through textContent, so markup typed into them
  // shows as plain text. An account without a photo gets its first letter instead, "alice" giving
  // "A". The submit handler has to prevent the default, because the page's policy forbids form
  // submission. A failed request leaves the window open with the error shown; only finish closes
  // it.
  return sendDevPage(
    reply,
    'Choose an account',
    `<h1>Choose an account</h1>
<p class="note">to continue to Ruvelo (local Google stand-in for development)</p>
<div id="accounts"></div>
<form id="add">
  <strong>Use another account</strong>
  <input name="name" placeholder="Name" autocomplete="off" required maxlength="100">
  <input name="email" placeholder="Email" type="email" autocomplete="off" required maxlength="254">
  <input name="photoUrl" placeholder="Photo URL (optional)" autocomplete="off" maxlength="2048">
  <div class="error" id="error"></div>
  <button class="primary" type="submit">Add and continue</button>
</form>
<button class="link" id="cancel" type="button">Cancel</button>`,
    `
const TYPE = ${JSON.stringify(GOOGLE_MESSAGE_TYPE)};
const errorBox = document.getElementById('error');
function finish(message) {
  if (window.opener) window.opener.postMessage(Object.assign({ type: TYPE }, message), location.origin);
  window.close();
}
async function post(path, body) {
  const res = await fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const json = await res.json();
  if (!res.ok) throw new Error(json.error ? json.error.message : 'Request failed');
  return json;
}
async function choose(id) {
  try {
    const { credential } = await post('/api/auth/google/credential', { id });
    finish({ credential });
  } catch (e) { errorBox.textContent = e.message; }
}
function row(account) {
  const button = document.createElement('button');
  button.className = 'account';
  button.type = 'button';
  let pic;
  if (account.photoUrl) { pic = document.createElement('img'); pic.src = account.photoUrl; pic.alt = ''; }
  else { pic = document.createElement('span'); pic.className = 'initial'; pic.textContent = account.name.slice(0, 1).toUpperCase(); }
  const text = document.createElement('span');
  text.textContent = account.name;
  const email = document.createElement('small');
  email.textContent = account.email;
  text.appendChild(email);
  button.append(pic, text);
  button.addEventListener('click', () => choose(account.id));
  return button;
}
async function load() {
  const res = await fetch('/api/auth/google/accounts');
  const { accounts } = await res.json();
  const list = document.getElementById('accounts');
  list.replaceChildren(...accounts.map(row));
}
document.getElementById('add').addEventListener('submit', async (event) => {
  event.preventDefault();
  const form = new FormData(event.target);
  try {
    const { account } = await post('/api/auth/google/accounts', {
      name: String(form.get('name') || ''), email: String(form.get('email') || ''), photoUrl: String(form.get('photoUrl') || ''),
    });
    await choose(account.id);
  } catch (e) { errorBox.textContent = e.message; }
});
document.getElementById('cancel').addEventListener('click', () => finish({ cancelled: true }));
load();
`,
  );
}
