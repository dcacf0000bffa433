// Runs in the pre-rendered page before any of the app's code (inlined by scripts/prerender.js):
// a press on the page's controls, or Enter in its field, is held until the app has taken the page
// over, which then makes it again (src/main/input_before_start.web.ts). Until then the page's
// controls have no handlers, and the press would be lost.
//
// A LOGIN press with a number the sign-in screen accepts also sends the screen's code request at
// once, exactly as the app's client would send it (src/main/first_pages.tsx hands over its
// parts); the client takes that request over instead of sending it again
// (src/services/early_request.web.ts), so the code is on its way while the app still starts.
// A "Scan Code" press opens the camera as the app would, from the moment the finger comes down
// (src/services/camera_opening.web.ts takes it over), so that it is running by the time the
// scanner opens; one the app never takes is stopped.
//
// Once the app has begun to hydrate the page, React answers any press or key on it by hydrating
// the whole page at once, in one long task. The sign-in form's input is kept from React until
// the take-over instead: the page answers LOGIN itself, and typing stays smooth while the app
// hydrates in slices. A press on any other control needs the app's own answer, which hydrating
// at once brings sooner.
function holdEarlyInput(request, accepts, bodyOf, camera) {
  const root = document.getElementById('root');
  const presses = [];
  function isLogin(press) {
    const field = root.querySelector('input[aria-label="' + request.field + '"]');
    if (field === null) return null;
    const login =
      press.kind === 'press' && press.target.getAttribute('aria-label') === request.button;
    return login || (press.kind === 'submit' && press.target === field) ? field : null;
  }
  function requestCode(press) {
    const field = isLogin(press);
    if (field === null || window.__lumzoEarlyRequest !== undefined || !accepts(field.value)) return;
    try {
      if (localStorage.getItem(request.tokenKey) !== null) return;
    } catch (_unreadable) {
      return;
    }
    const base = request.apiBase === null ? location.origin + request.apiPath : request.apiBase;
    const sent = {
      address: new URL(base + request.path).toString(),
      method: 'POST',
      headers: request.headers,
      body: bodyOf(field.value),
      abort: new AbortController(),
    };
    sent.reply = fetch(sent.address, {
      method: sent.method,
      headers: sent.headers,
      body: sent.body,
      signal: sent.abort.signal,
      redirect: 'error',
      credentials: 'omit',
    });
    // Its failure is the client's to report once it takes the request over.
    sent.reply.catch(function () {});
    window.__lumzoEarlyRequest = sent;
  }
  function openCamera(press) {
    const name = press.target.getAttribute('aria-label') || press.target.textContent.trim();
    const devices = navigator.mediaDevices;
    if (press.kind !== 'press' || name !== camera.button || devices === undefined) return;
    if (window.__lumzoEarlyCamera !== undefined) return;
    const opened = { stream: devices.getUserMedia(camera.constraints) };
    // A refusal is the app's to report once it takes the camera over.
    opened.stream.catch(function () {});
    window.__lumzoEarlyCamera = opened;
    setTimeout(function () {
      if (window.__lumzoEarlyCamera !== opened) return;
      window.__lumzoEarlyCamera = undefined;
      opened.stream.then(
        function (media) {
          media.getTracks().forEach(function (track) {
            track.stop();
          });
        },
        function () {},
      );
    }, camera.untakenMs);
  }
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
    requestCode(press);
    openCamera(press);
  }
  function pressOf(event) {
    const control = event.target instanceof Element ? controlOf(event.target) : null;
    return control !== null && root.contains(control) ? { kind: 'press', target: control } : null;
  }
  function onPointerDown(event) {
    const press = pressOf(event);
    if (press !== null) openCamera(press);
  }
  function onClick(event) {
    const press = pressOf(event);
    if (press !== null) hold(event, press);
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
  function inSignInForm(node) {
    if (!(node instanceof Element) || !root.contains(node)) return false;
    const control = node.closest('[aria-label]');
    const name = control === null ? null : control.getAttribute('aria-label');
    return name === request.field || name === request.button;
  }
  function keepFromHydration(event) {
    if (inSignInForm(event.target)) event.stopPropagation();
  }
  // The events on which React hydrates a page at once (react-dom's discreteReplayableEvents).
  const hydratingEvents = (
    'mousedown mouseup touchcancel touchend touchstart auxclick dblclick pointercancel ' +
    'pointerdown pointerup dragend dragstart drop compositionend compositionstart keydown ' +
    'keypress keyup input textInput copy cut paste click change contextmenu reset'
  ).split(' ');
  addEventListener('pointerdown', onPointerDown, true);
  addEventListener('click', onClick, true);
  addEventListener('keydown', onKeyDown, true);
  hydratingEvents.forEach(function (name) {
    addEventListener(name, keepFromHydration, true);
  });
  // The app hydrates at once, rather than in slices, when a press already waits for it.
  window.__lumzoPressesHeld = function () {
    return presses.length;
  };
  window.__lumzoTakeEarlyInput = function () {
    removeEventListener('pointerdown', onPointerDown, true);
    removeEventListener('click', onClick, true);
    removeEventListener('keydown', onKeyDown, true);
    hydratingEvents.forEach(function (name) {
      removeEventListener(name, keepFromHydration, true);
    });
    window.__lumzoTakeEarlyInput = undefined;
    window.__lumzoPressesHeld = undefined;
    return presses;
  };
}

module.exports = { holdEarlyInput };
