/* The flight to the stars: turn the cards and find the pairs of parts, and the rocket is mended for the trip home. */
(function () {
  'use strict';
  var K = window.QuestKit;
  var stage = document.getElementById('game');
  document.getElementById('quest').style.backgroundImage = 'url("' + K.asset('space.png') + '")';

  var top = K.el('div', 'quest-top', stage);
  K.el('h1', 'quest-title', top).textContent = 'Полёт к звёздам';
  var score = K.el('span', 'quest-score', top);
  var leave = K.el('button', 'quest-leave', top);
  leave.type = 'button';
  leave.setAttribute('aria-label', 'Выйти из квеста');
  leave.textContent = '×';
  leave.addEventListener('click', function () {
    K.showModal({
      title: 'Уже уходишь?',
      text: 'Бип будет ждать тебя у ракеты.',
      buttons: [
        { label: 'Вернуться в Тиббо', action: K.backToApp },
        { label: 'Играть дальше', action: function () {} },
      ],
    });
  });

  var parts = ['part-1.png', 'part-2.png', 'part-3.png', 'part-4.png'];
  // Two copies of the four parts make eight cards. shuffle works on a copy, and parts keeps its
  // length of 4, which the score and the win check use.
  var deck = K.shuffle(parts.concat(parts));
  var grid = K.el('div', 'cards', stage);
  // Cards turned but not yet compared: none or one between clicks.
  var open = [];
  var pairs = 0;
  var busy = false;

  function updateScore() {
    score.textContent = 'Детали: ' + pairs + ' из ' + parts.length;
  }
  updateScore();

  deck.forEach(function (part) {
    var card = K.el('button', 'card', grid);
    card.type = 'button';
    card.setAttribute('aria-label', 'Карточка');
    // The file name is the card's identity; two cards match when these are equal.
    card.dataset.part = part;
    // Both sides are in the button from the start; turning a card only switches its open class.
    K.picture(K.game('card.png'), 'back', card);
    K.picture(K.game(part), 'face', card);
    card.addEventListener('click', function () {
      // Matched cards keep the open class, so this check covers them too. It also stops a double
      // click from pairing a card with itself.
      if (busy || card.classList.contains('open')) return;
      card.classList.add('open');
      open.push(card);
      if (open.length < 2) return;
      var a = open[0];
      var b = open[1];
      // Emptied before the comparison, so the next click starts a new pair; a and b still hold
      // these two for the timer.
      open = [];
      if (a.dataset.part === b.dataset.part) {
        a.classList.add('matched');
        b.classList.add('matched');
        pairs++;
        updateScore();
        if (pairs === parts.length) finish();
        else K.say('Отлично! Эта деталь подходит к ракете.', K.game('bip.png'));
        return;
      }
      // For 800 ms clicks are ignored, so the child can see both cards and no third one opens
      // before they turn back.
      busy = true;
      setTimeout(function () {
        a.classList.remove('open');
        b.classList.remove('open');
        busy = false;
      }, 800);
    });
  });

  // Runs once, when the fourth pair is found; by then all the cards are open and take no more
  // clicks.
  function finish() {
    K.say('Ракета починена! Летим домой!', K.game('bip.png'));
    K.showModal({
      title: 'Ракета готова!',
      picture: K.game('rocket.png'),
      text: 'Ты помог Бипу починить ракету, и он полетел домой к своей звезде. Спасибо, друг!',
      closable: false,
      buttons: [{ label: 'Вернуться в Тиббо', action: K.backToApp }],
    });
  }

  K.say(
    'Привет! Я Бип. Моя ракета сломалась! Переворачивай карточки и находи пары одинаковых деталей.',
    K.game('bip.png'),
  );
})();
