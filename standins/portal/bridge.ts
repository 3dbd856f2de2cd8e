/**
 * bridge.js, served to every portal page. The browser build shows the portal in an iframe
 * on another origin, which the app cannot script; this small script does for it what a
 * phone's embedded browser does natively: it announces finished loads and runs the code the
 * app posts, answering with the value of the last expression. It only listens to its own
 * parent window, and only when that window is the app's origin (same host, port one lower).
 * It also keeps the window on the portal, as a phone's in-app browser does with its
 * `beforeload`: a link or a form that leads to another origin is not followed.
 */
export const BRIDGE_JS = `(function () {
  if (window.parent === window) return;
  var appOrigin = location.protocol + '//' + location.hostname + ':' + (Number(location.port) - 1);
  function post(message) { window.parent.postMessage(message, appOrigin); }
  function cloneable(value) {
    if (value === undefined) return undefined;
    var text = JSON.stringify(value);
    return text === undefined ? undefined : JSON.parse(text);
  }
  // The frame cannot tell the app when a load starts; a portal page can say that it has
  // started and that it is going away, which is as near as a frame gets.
  post({ rd: 'loadstart', url: location.href });
  window.addEventListener('pagehide', function () { post({ rd: 'loadstart', url: '' }); });
  window.addEventListener('load', function () { post({ rd: 'loadstop', url: location.href }); });
  function elsewhere(address) {
    try { return new URL(address, location.href).origin !== location.origin; } catch (e) { return true; }
  }
  document.addEventListener('click', function (event) {
    var a = event.target && event.target.closest ? event.target.closest('a[href]') : null;
    if (a && elsewhere(a.getAttribute('href'))) { event.preventDefault(); event.stopImmediatePropagation(); }
  }, true);
  document.addEventListener('submit', function (event) {
    var form = event.target;
    if (form && form.getAttribute && elsewhere(form.getAttribute('action') || location.href)) {
      event.preventDefault(); event.stopImmediatePropagation();
    }
  }, true);
  window.addEventListener('message', function (event) {
    if (event.source !== window.parent || event.origin !== appOrigin) return;
    var msg = event.data;
    if (!msg || typeof msg !== 'object') return;
    if (msg.rd === 'exec') {
      var reply;
      try {
        reply = { rd: 'result', id: msg.id, value: cloneable((0, eval)(String(msg.code))) };
      } catch (e) {
        reply = { rd: 'result', id: msg.id, error: String(e) };
      }
      post(reply);
    } else if (msg.rd === 'history') {
      if (msg.step === -1) history.back();
      else if (msg.step === 1) history.forward();
    } else if (msg.rd === 'clear-data') {
      try { localStorage.clear(); } catch (e) {}
      try { sessionStorage.clear(); } catch (e) {}
      fetch('/portal/clear-session', { method: 'POST', credentials: 'same-origin' }).then(
        function () { post({ rd: 'result', id: msg.id, value: true }); },
        function (e) { post({ rd: 'result', id: msg.id, error: String(e) }); }
      );
    }
  });
})();
`;
