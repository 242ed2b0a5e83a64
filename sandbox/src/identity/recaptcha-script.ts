/**
 * The stand-in reCAPTCHA script: `window.grecaptcha` with render/execute/reset/getResponse. Each
 * execute asks the sandbox for a fresh single-use token, which phone authentication checks.
 * With `?onload=NAME` in its address it calls `window[NAME]` once loaded, as the real one does.
 */
export const RECAPTCHA_SCRIPT = `(function () {
  var script = document.currentScript;
  var src = new URL((script && script.src) || '/recaptcha/api.js', location.href);
  var base = src.href.replace(/\\/recaptcha\\/api\\.js.*$/, '');
  var widgets = {};
  var count = 0;
  function widget(id) {
    var w = widgets[id === undefined || id === null ? 0 : id];
    if (!w) throw new Error('Invalid reCAPTCHA client id: ' + id);
    return w;
  }
  function deliver(fn, value) {
    if (typeof fn === 'function') fn(value);
    else if (typeof fn === 'string' && typeof window[fn] === 'function') window[fn](value);
  }
  window.grecaptcha = {
    ready: function (cb) { setTimeout(cb, 0); },
    render: function (container, params) {
      var el = typeof container === 'string' ? document.getElementById(container) : container;
      if (!el) throw new Error('reCAPTCHA placeholder element must be an element or id');
      var id = count++;
      widgets[id] = { params: params || {}, response: '' };
      return id;
    },
    execute: function (id) {
      var w = widget(id);
      return fetch(base + '/recaptcha/api/token', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ sitekey: w.params.sitekey || '' })
      }).then(function (r) { return r.json(); }).then(function (j) {
        w.response = j.token;
        deliver(w.params.callback, j.token);
        return j.token;
      }, function (e) { deliver(w.params['error-callback']); throw e; });
    },
    reset: function (id) { widget(id).response = ''; },
    getResponse: function (id) { return widget(id).response; }
  };
  var onload = src.searchParams.get('onload');
  if (onload) setTimeout(function () { if (typeof window[onload] === 'function') window[onload](); }, 0);
})();
`;
