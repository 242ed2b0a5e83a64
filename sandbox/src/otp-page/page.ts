/*
 * Builds the pages of the phone check: one that reports the outcome, and one whose inline script
 * asks for a code as soon as it loads and then submits what is typed. The number travels as it was
 * written in the address, from the page into the script and back in each call, and is normalised
 * only for display and by the server. The script follows any `next` address it is given.
 */
import type { FastifyReply } from 'fastify';
import { escapeHtml, jsLiteral, sendPage } from '../html.js';
import { mobileFromRaw } from './raw-query.js';

export function donePage(reply: FastifyReply, verified: boolean): FastifyReply {
  return verified
    ? sendPage(
        reply,
        'Number verified',
        '<h1>Number verified</h1><p class="ok">You can return to the app.</p>',
      )
    : sendPage(
        reply,
        'Verification failed',
        '<h1>Verification failed</h1><p>The number could not be verified.</p>',
      );
}

/** The page that sends a code and checks the one typed. `raw` is the number as written in the address. */
export function codePage(reply: FastifyReply, raw: string): FastifyReply {
  // A number that cannot be read is still shown as written; the script's first send then gets the
  // failure address from the server.
  const shown = mobileFromRaw(raw) ?? raw;
  // The controls start disabled because there is no session to check a code against until the
  // first send succeeds. `shown` may be raw text from the address, hence the escaping.
  const body = `
<h1>Verify your number</h1>
<p>Type the code sent to <strong id="otp-mobile">${escapeHtml(shown)}</strong>.</p>
<input id="otp-code" inputmode="numeric" autocomplete="one-time-code" maxlength="6" aria-label="Verification code" disabled>
<p id="otp-status" class="status" role="status"></p>
<button id="otp-submit" type="button" disabled>Verify</button>
<button id="otp-resend" type="button" class="link" disabled>Send a new code</button>`;
  return sendPage(reply, 'Verify your number', body, pageScript(raw));
}

function pageScript(raw: string): string {
  // `raw` is the one value put in by the server, as a literal made by `jsLiteral`. A first send
  // that is answered without a session leaves for the failure page; a later one only shows the
  // message and enables the button again. Each successful send replaces `session`, so a code is
  // checked against the latest. A reply that is not JSON rejects in `call` and is reported like a
  // lost connection.
  return `
(function () {
  var raw = ${jsLiteral(raw)};
  var session = null;
  var code = document.getElementById('otp-code');
  var submit = document.getElementById('otp-submit');
  var resend = document.getElementById('otp-resend');
  var status = document.getElementById('otp-status');
  function say(text, ok) { status.textContent = text || ''; status.className = ok ? 'status ok' : 'status'; }
  function call(path, body) {
    return fetch('otp-api/' + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
      .then(function (r) { return r.json().then(function (j) { j.httpStatus = r.status; return j; }); });
  }
  function send(first) {
    resend.disabled = true;
    say('Sending a code…', true);
    call('send', { mobile: raw }).then(function (r) {
      if (r.next) { location.href = r.next; return; }
      if (!r.session) {
        if (first) { location.href = 'otp.html?mobile=' + raw + '&result=failed'; return; }
        say(r.message || 'The code could not be sent.'); resend.disabled = false; return;
      }
      session = r.session;
      code.disabled = false; submit.disabled = false; resend.disabled = false;
      code.value = ''; code.focus();
      say('A code was sent to ' + r.mobile + '.', true);
    }, function () { say('No connection. Try again.'); resend.disabled = false; });
  }
  function verify() {
    if (!session) return;
    var typed = code.value.trim();
    if (!typed) { say('Type the code.'); return; }
    submit.disabled = true;
    call('verify', { mobile: raw, session: session, code: typed }).then(function (r) {
      if (r.next) { location.href = r.next; return; }
      say(r.message || 'Something went wrong.');
      submit.disabled = false; code.select();
    }, function () { say('No connection. Try again.'); submit.disabled = false; });
  }
  submit.addEventListener('click', verify);
  code.addEventListener('keydown', function (e) { if (e.key === 'Enter') verify(); });
  resend.addEventListener('click', function () { send(false); });
  send(true);
})();`;
}
