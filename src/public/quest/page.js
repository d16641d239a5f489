// The quest page: publishes where the quest's files lie, then loads the package's stylesheet, its library script
// and, once that has loaded and at least a second has passed, its main script.
(function () {
  'use strict';

  /** A quest's folder name; anything else in the address opens nothing. */
  var QUEST_PATH = /^[a-z0-9][a-z0-9_-]{0,63}$/;
  var MAIN_SCRIPT_DELAY_MS = 1000;

  /**
   * The private folder's address, ending with a slash, as the app left it before it opened this page: on a device the
   * app's data directory as the web view serves it, in a browser /private/. Only an address of this origin is taken.
   */
  function privateFolder() {
    var left = null;
    try {
      left = JSON.parse(localStorage.getItem('quest:root') || 'null');
    } catch (error) {
      left = null;
    }
    if (typeof left === 'string' && /\/$/.test(left)) {
      var at = new URL(left, location.href);
      if (at.origin === location.origin) return Promise.resolve(at.pathname);
    }
    var cap = window.Capacitor;
    var files = cap && cap.isNativePlatform && cap.isNativePlatform() && cap.Plugins && cap.Plugins.Filesystem;
    if (!files) return Promise.resolve('/private/');
    return files.getUri({ path: '', directory: 'DATA' }).then(function (r) {
      return cap.convertFileSrc(r.uri).replace(/\/?$/, '/');
    });
  }

  function add(tag, attributes) {
    var node = document.createElement(tag);
    Object.keys(attributes).forEach(function (name) {
      node[name] = attributes[name];
    });
    document.head.appendChild(node);
    return node;
  }

  /** What a package that cannot start shows: a word and the way back to the app. */
  function failed() {
    var box = document.createElement('div');
    box.setAttribute('data-state', 'quest-failed');
    box.style.cssText =
      'position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;padding:24px;background:#eaf6fd;font:700 18px system-ui,sans-serif;color:#33415c;text-align:center';
    var text = document.createElement('p');
    text.textContent = 'Не получилось открыть квест.';
    var back = document.createElement('a');
    back.href = 'index.html';
    back.textContent = 'Вернуться в Тиббо';
    back.style.cssText = 'padding:12px 24px;border-radius:24px;background:#4fb43a;color:#fff;text-decoration:none';
    box.appendChild(text);
    box.appendChild(back);
    document.body.appendChild(box);
  }

  function start(root) {
    var path;
    try {
      path = decodeURIComponent(location.hash.slice(1));
    } catch (error) {
      path = '';
    }
    if (!QUEST_PATH.test(path)) return failed();
    var base = root + path;
    window.gameAssetsPath = base + '/quest/game';
    window.questAssetsPath = base + '/quest';
    add('link', { rel: 'stylesheet', href: base + '/css/ionic.app.min.css' });
    var library = new Promise(function (resolve, reject) {
      var script = add('script', { src: base + '/js/vendors.js', async: false });
      script.addEventListener('load', resolve);
      script.addEventListener('error', reject);
    });
    var second = new Promise(function (resolve) {
      setTimeout(resolve, MAIN_SCRIPT_DELAY_MS);
    });
    // The main script runs on the library: on a slow phone the library may take longer than the second.
    Promise.all([library, second]).then(
      function () {
        add('script', { src: base + '/js/app.js', async: false });
      },
      function () {
        failed();
      },
    );
  }

  function ready() {
    privateFolder().then(start, failed);
  }

  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', ready);
  else ready();
})();
