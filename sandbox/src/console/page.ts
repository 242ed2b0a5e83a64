// The console's page: a fixed frame the script fills in.
export const CONSOLE_BODY = `
<header class="top">
  <div class="brand"><span class="logo" aria-hidden="true">C</span><div><strong>Customer console</strong><small>Crewbase sandbox · <span id="live-dot" class="live-dot connecting" role="status">Connecting…</span></small></div></div>
  <label class="pick"><span class="avatar" id="customer-avatar"></span><span class="pick-text"><small>Acting as customer</small><select id="customer-select" aria-label="Customer"></select></span></label>
  <label class="pick"><span class="avatar provider" id="provider-avatar"></span><span class="pick-text"><small>With provider <span id="provider-rating" class="rating"></span></small><select id="provider-select" aria-label="Provider"></select></span></label>
</header>
<div id="banner" class="banner" role="alert" hidden></div>
<div class="grid">
  <div class="col col-side">
  <section class="card area-book" aria-labelledby="book-heading">
    <h2 id="book-heading">Book a job</h2>
    <form id="book-form" class="form" novalidate>
      <label>Service<select id="book-service"></select></label>
      <div class="two">
        <label>Day<input id="book-day" type="date" required></label>
        <label>Time slot<select id="book-slot"></select></label>
      </div>
      <label>Address<select id="book-address"></select></label>
      <input id="book-address-text" type="text" maxlength="255" placeholder="Street, number, city" aria-label="Another address" hidden>
      <label>Notes<textarea id="book-notes" rows="2" maxlength="5000" placeholder="Gate code, parking, pets…"></textarea></label>
      <div class="row-end"><p id="book-status" class="form-status" role="status"></p><button id="book-submit" type="submit">Book</button></div>
    </form>
  </section>
  <section class="card area-push" aria-labelledby="push-heading">
    <h2 id="push-heading">Push to the provider</h2>
    <form id="push-form" class="form" novalidate>
      <label>Title<input id="push-title" type="text" maxlength="200" value="Crewbase"></label>
      <label>Text<textarea id="push-body" rows="2" maxlength="4000" placeholder="Your booking for tomorrow is confirmed."></textarea></label>
      <div class="row-end"><p id="push-status" class="form-status" role="status"></p><button id="push-send" type="submit" class="secondary">Send push</button></div>
    </form>
  </section>
  </div>
  <section class="card area-jobs" aria-labelledby="jobs-heading">
    <h2 id="jobs-heading">Jobs with <span class="provider-name"></span> <span id="jobs-count" class="count"></span></h2>
    <p id="jobs-note" class="note" role="status" hidden></p>
    <div id="jobs" class="jobs"></div>
  </section>
  <div class="col col-chat">
  <section class="card area-chat" aria-labelledby="chat-title">
    <h2 id="chat-title">Chat</h2>
    <div id="chat-list" class="chat-list" aria-live="polite"></div>
    <form id="chat-form" class="chat-form">
      <textarea id="chat-input" rows="1" maxlength="5000" aria-label="Message"></textarea>
      <button id="chat-send" type="submit">Send</button>
    </form>
    <p id="chat-status" class="form-status" role="status"></p>
  </section>
  <section class="card area-notices" aria-labelledby="notices-title">
    <h2 id="notices-title">Notices</h2>
    <p id="notices-note" class="note" role="status" hidden></p>
    <ul id="notices" class="notices"></ul>
  </section>
  </div>
</div>
<div id="toast" class="toast" role="status"></div>`;
