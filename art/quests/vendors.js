/* QuestKit: the small library every Tibbo quest game is built on. It must load before the game's own script. */
(function () {
  'use strict';

  function el(tag, className, parent) {
    var node = document.createElement(tag);
    if (className) node.className = className;
    if (parent) parent.appendChild(node);
    return node;
  }

  function picture(src, className, parent) {
    var img = el('img', className, parent);
    img.src = src;
    img.alt = '';
    img.draggable = false;
    return img;
  }

  var modal = document.getElementById('questModal');

  /** Shows the quest's modal: a heading, a picture and a text, and buttons that each run an action. */
  function showModal(options) {
    var wrapper = modal.querySelector('.quest-wrapper');
    var header = wrapper.querySelector('.modal-header');
    var body = wrapper.querySelector('.modal-body');
    var controls = wrapper.querySelector('.modal-controls');
    var close = wrapper.querySelector('.modal-close');
    header.textContent = options.title || '';
    body.textContent = '';
    if (options.picture) picture(options.picture, 'modal-picture', body);
    if (options.text) el('p', 'modal-text', body).textContent = options.text;
    controls.textContent = '';
    (options.buttons || []).forEach(function (b) {
      var button = el('button', 'quest-button', controls);
      button.type = 'button';
      button.textContent = b.label;
      button.addEventListener('click', function () {
        if (b.keepOpen !== true) hideModal();
        b.action();
      });
    });
    close.style.display = options.closable === false ? 'none' : '';
    close.onclick = hideModal;
    modal.classList.add('shown');
  }

  function hideModal() {
    modal.classList.remove('shown');
  }

  /** A line of the quest's friend in the dialog strip at the bottom. */
  function say(text, face) {
    var dialog = document.getElementById('dialog');
    dialog.textContent = '';
    picture(face || 'quest/assets/char.png', 'dialog-face', dialog);
    el('p', 'dialog-text', dialog).textContent = text;
    dialog.classList.add('shown');
  }

  /** Leaves the quest: the app's own page opens afresh. */
  function backToApp() {
    location.replace('index.html');
  }

  window.QuestKit = {
    el: el,
    picture: picture,
    showModal: showModal,
    hideModal: hideModal,
    say: say,
    backToApp: backToApp,
    asset: function (name) {
      return window.questAssetsPath + '/' + name;
    },
    game: function (name) {
      return window.gameAssetsPath + '/' + name;
    },
    shuffle: function (list) {
      var a = list.slice();
      for (var i = a.length - 1; i > 0; i--) {
        var j = Math.floor(Math.random() * (i + 1));
        var t = a[i];
        a[i] = a[j];
        a[j] = t;
      }
      return a;
    },
  };
})();
