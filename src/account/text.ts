/** The app's shared UI texts, keyed by language; only Russian exists. */
export const Text = {
  ru: {
    popups: {
      hello: {
        text: 'Привет! Я Джонни.<br/> Круто, что ты пришёл!<br/> Выбери себе персонажа и получи кристаллы в подарок!',
        button: 'ВПЕРЕД!',
      },
      afterRegister: { button: 'Начать!' },
    },
    screens: {
      register: {
        username: 'Логин',
        password: 'Пароль',
        passwordHint: 'Запомни или запиши свой пароль',
        errors: {
          pattern: 'содержит запрещенные символы',
          minlength: 'слишком короткий',
          maxlength: 'слишком длинный',
          required: 'не должен быть пустым',
          unique: 'занят. Возьми другой!',
          invalid: 'Неверные имя или пароль',
        },
        okButton: 'Ok',
        chooseChar: 'Выбери свой образ',
        loginLink: { tibbo: 'Я уже играю в Тиббо', korvano: 'Войти через Корвано' },
      },
      login: {
        errors: {
          required: 'Необходимо заполнить имя и пароль',
          system: 'Не удалось войти. Попробуй еще раз.',
          loginInvalid: 'Неверное имя',
          passInvalid: 'Неверный пароль',
          invalid: 'Неверные имя или пароль',
        },
        loginLink: { tibbo: 'Уже играю в Тиббо', korvano: 'Уже играю в Корвано' },
        registerLink: 'Первый раз в Тиббо',
        loginLabel: { tibbo: 'Твое имя в Тиббо', korvano: 'Твое имя в Корвано' },
        submitButton: 'Войти',
        passwordLabel: 'Твой пароль',
      },
    },
  },
} as const;

/**
 * Derived from the Russian table, so adding, renaming or removing a key there changes this type
 * with no second edit. Because the table is `as const`, the type is deeply readonly and each leaf
 * is its exact string: `popups.afterRegister.button` has the type 'Начать!', not `string`. A table
 * with other wording would therefore not be assignable to it, and rewording a text also changes
 * what code using `TextTable` is checked against.
 */
export type TextTable = (typeof Text)['ru'];
