/*
 * Wraps a title, body and script in a complete HTML page and sends it with strict headers. Each
 * call makes one nonce and puts it both in the content security policy and on the style and script
 * tags, so the browser applies those two blocks and refuses other inline code. The arguments are
 * inserted without escaping, so callers have to pass markup and script they wrote themselves, not
 * user data.
 */
import crypto from 'node:crypto';
import type { FastifyReply } from 'fastify';

/** Sends a small development page whose one inline script is allowed by a nonce. */
export function sendDevPage(
  reply: FastifyReply,
  title: string,
  body: string,
  script: string,
): FastifyReply {
  const nonce = crypto.randomBytes(16).toString('base64');
  // The policy starts from 'none' and opens only what pages need: fetch calls to this same origin
  // and pictures from other hosts. Since form-action is 'none', a page's form has to be handled in
  // script. Caching is off because a stored copy would reuse its nonce.
  return reply
    .header(
      'content-security-policy',
      `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; img-src https: http: data:; connect-src 'self'; form-action 'none'; frame-ancestors 'none'; base-uri 'none'`,
    )
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style nonce="${nonce}">${STYLE}</style>
</head>
<body>
${body}
<script nonce="${nonce}">${script}</script>
</body>
</html>`);
}

/**
 * Shared by the pages sent from here. It can stand below the function because it is read only when
 * a page is sent, after the module has loaded.
 */
const STYLE = `
body { font-family: system-ui, sans-serif; margin: 0; padding: 20px; background: #0f2242; color: #fff; }
h1 { font-size: 20px; margin: 0 0 4px; }
p.note { color: #ffffffaa; font-size: 13px; margin: 0 0 16px; }
button { font: inherit; cursor: pointer; }
.account { display: flex; align-items: center; gap: 12px; width: 100%; padding: 10px 12px; margin: 0 0 8px;
  background: #17335c; color: #fff; border: 1px solid #00f0ff33; border-radius: 12px; text-align: left; }
.account img, .account .initial { width: 40px; height: 40px; border-radius: 50%; flex: none; object-fit: cover;
  background: #00f0ff33; display: flex; align-items: center; justify-content: center; font-weight: 700; }
.account small { display: block; color: #ffffffaa; }
form { display: grid; gap: 8px; margin: 16px 0; padding: 12px; border: 1px solid #00f0ff33; border-radius: 12px; }
input { font: inherit; padding: 8px 10px; border-radius: 8px; border: 1px solid #ffffff33; background: #0b1a33; color: #fff; }
.primary { padding: 10px; border: 0; border-radius: 10px; background: #00f0ff; color: #000; font-weight: 700; }
.link { background: none; border: 0; color: #b026ff; padding: 8px 0; }
.error { color: #ff5c7a; font-size: 13px; min-height: 1em; }
table { border-collapse: collapse; width: 100%; font-size: 13px; }
th, td { text-align: left; padding: 6px 8px; border-bottom: 1px solid #ffffff22; vertical-align: top; }
td.code { font-family: ui-monospace, monospace; font-size: 16px; color: #00f0ff; }
`;
