/* The forest treasure: three pieces of the map hide under the bushes; the whole map shows where the chest is. */
(function () {
  'use strict';
  var K = window.QuestKit;
  var fox = K.game('fox.png');
  var stage = document.getElementById('game');
  document.getElementById('quest').style.backgroundImage = 'url("' + K.asset('forest.png') + '")';

  // Being local to this function, the name hides window.top, which a global var could not replace.
  var top = K.el('div', 'quest-top', stage);
  K.el('h1', 'quest-title', top).textContent = 'Лесной клад';
  var score = K.el('span', 'quest-score', top);
  var leave = K.el('button', 'quest-leave', top);
  leave.type = 'button';
  leave.setAttribute('aria-label', 'Выйти из квеста');
  leave.textContent = '×';
  leave.addEventListener('click', function () {
    // Neither button sets keepOpen, so the modal closes before the action runs. The second button
    // still needs its empty function, because the kit calls action without checking for one.
    K.showModal({
      title: 'Уже уходишь?',
      text: 'Клад подождёт тебя здесь.',
      buttons: [
        { label: 'Вернуться в Тиббо', action: K.backToApp },
        { label: 'Искать дальше', action: function () {} },
      ],
    });
  });

  // Where the bushes grow, in hundredths of the screen; three of them hide a piece of the map.
  var spots = [
    [18, 58],
    [50, 54],
    [82, 60],
    [28, 76],
    [66, 78],
    [50, 92],
  ];
  // Paired with spots by index, so both lists need the same length. 1 to 3 is the number of a map
  // piece, 0 a hedgehog.
  var hidden = K.shuffle([1, 2, 3, 0, 0, 0]);
  var found = 0;

  function updateScore() {
    score.textContent = 'Карта: ' + found + ' из 3';
  }
  updateScore();

  spots.forEach(function (at, i) {
    var bush = K.el('button', 'spot', stage);
    bush.type = 'button';
    bush.setAttribute('aria-label', 'Куст');
    bush.style.left = at[0] + '%';
    bush.style.top = at[1] + '%';
    bush.style.width = 'min(30vw, 200px)';
    K.picture(K.game('bush.png'), '', bush);
    bush.addEventListener('click', function () {
      // Once the map is whole the bushes have nothing more to give.
      if (bush.disabled || found === 3) return;
      // A bush opens once, so the same piece can't be counted twice.
      bush.disabled = true;
      bush.classList.add('shake');
      var piece = hidden[i];
      var shown = K.picture(K.game(piece ? 'piece-' + piece + '.png' : 'hedgehog.png'), 'found', stage);
      shown.style.left = at[0] + '%';
      // The subtraction runs before the join: 58 gives '54%', a little above the bush.
      shown.style.top = at[1] - 4 + '%';
      shown.style.width = 'min(18vw, 120px)';
      if (!piece) {
        K.say('Тут только ёжик! Поищем под другим кустом.', fox);
        return;
      }
      found++;
      updateScore();
      // The brackets matter: without them the text would be joined to 3 first, and subtracting
      // found would give NaN.
      if (found < 3) K.say('Кусочек карты! Осталось найти ещё ' + (3 - found) + '.', fox);
      else showChest();
    });
  });

  // Reached once, when found becomes 3; after that the bushes ignore clicks.
  function showChest() {
    K.say('Карта собрана! Клад под старым дубом. Открой сундук!', fox);
    var chest = K.el('button', 'spot', stage);
    chest.type = 'button';
    chest.setAttribute('aria-label', 'Сундук');
    chest.style.left = '50%';
    chest.style.top = '44%';
    chest.style.width = 'min(40vw, 260px)';
    var img = K.picture(K.game('chest.png'), '', chest);
    chest.addEventListener('click', function () {
      img.src = K.game('chest-open.png');
      // Keeps a second click from opening the modal again. The modal hides its close cross, so the
      // child goes on by the button back to the app.
      chest.disabled = true;
      K.showModal({
        title: 'Ура! Клад найден!',
        picture: 'quest/assets/prize.png',
        text: 'Ты нашёл старинный клад Лисёнка Рыжика. Вот это настоящий искатель сокровищ!',
        closable: false,
        buttons: [{ label: 'Вернуться в Тиббо', action: K.backToApp }],
      });
    });
  }

  K.say('Привет! Я Лисёнок Рыжик. Кто-то порвал карту клада и спрятал кусочки под кустами. Найди все три!', fox);
})();
