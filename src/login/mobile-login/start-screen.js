/*
 * The mobile login of index.html, before the app runs: the field keeps digits only (at most 10, as
 * the app's own field does), NEXT is on for a number other than 0, and a NEXT pressed (or Enter) is
 * noted for the app's login screen, which sends it once it takes over. After that press the field
 * holds still, so the number sent is the one the agent saw. A plain script, so that it runs before
 * the app's own files have even been read.
 */
(function () {
  var root = document.querySelector('.start-login');
  if (!root) return;
  var field = root.querySelector('input');
  var next = root.querySelector('button');
  var usable = function () {
    return /[1-9]/.test(field.value);
  };
  var press = function () {
    if (root.dataset.next === 'pressed' || !usable()) return;
    root.dataset.next = 'pressed';
    field.readOnly = true;
    next.disabled = true;
  };
  field.addEventListener('keydown', function (ev) {
    if (ev.key === 'Enter') press();
    else if (!ev.ctrlKey && !ev.metaKey && !ev.altKey && ev.key.length === 1 && !/[0-9]/.test(ev.key)) {
      ev.preventDefault();
    }
  });
  // A paste or the phone's own keyboard can still bring other characters in.
  var cleaned = function () {
    var digits = field.value.replace(/[^0-9]/g, '').slice(0, 10);
    if (digits !== field.value) field.value = digits;
    next.disabled = root.dataset.next === 'pressed' || !usable();
  };
  field.addEventListener('input', cleaned);
  next.addEventListener('click', press);
  // What was typed in the moment before this script ran counts as well.
  cleaned();
})();
