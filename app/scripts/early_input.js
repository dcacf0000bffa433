// Runs in the pre-rendered page before any of the app's code (inlined by scripts/prerender.js):
// a press on the page's controls, or Enter in its field, is held until the app has taken the page
// over, which then makes it again (src/main/input_before_start.web.ts). Until then the page's
// controls have no handlers, and the press would be lost.
function holdEarlyInput() {
  const root = document.getElementById('root');
  const presses = [];
  function controlOf(node) {
    for (let element = node; element && element !== root; element = element.parentElement) {
      const role = element.getAttribute('role');
      if (role === 'button' || role === 'link' || role === 'menuitem') return element;
      if (element.tagName === 'BUTTON' || element.tagName === 'A') return element;
    }
    return null;
  }
  function hold(event, press) {
    event.preventDefault();
    event.stopImmediatePropagation();
    presses.push(press);
  }
  function onClick(event) {
    const control = event.target instanceof Element ? controlOf(event.target) : null;
    if (control !== null && root.contains(control)) hold(event, { kind: 'press', target: control });
  }
  function onKeyDown(event) {
    if (event.key !== 'Enter' || event.isComposing || !(event.target instanceof Element)) return;
    if (!root.contains(event.target)) return;
    if (event.target.tagName === 'INPUT') hold(event, { kind: 'submit', target: event.target });
    else {
      const control = controlOf(event.target);
      if (control !== null) hold(event, { kind: 'press', target: control });
    }
  }
  addEventListener('click', onClick, true);
  addEventListener('keydown', onKeyDown, true);
  window.__lumzoTakeEarlyInput = function () {
    removeEventListener('click', onClick, true);
    removeEventListener('keydown', onKeyDown, true);
    window.__lumzoTakeEarlyInput = undefined;
    return presses;
  };
}

module.exports = { holdEarlyInput };
