/** The letters a name may use: Latin, digits, Russian А–Я and а–я (no Ё/ё), and the underscore. */
export const NAME_PATTERN = /^[A-Za-z0-9_А-Яа-я]+$/;
export const NAME_MIN = 4;
export const NAME_MAX = 15;
export const PASSWORD_MIN = 4;

/** Word roots no name may contain; matched without case inside the name. */
const FORBIDDEN = ['хуй', 'хуе', 'пизд', 'бля', 'ебал', 'ебан', 'ебат', 'сука', 'суки', 'мудак', 'говно', 'жопа', 'дерьм', 'шлюх', 'гандон', 'fuck', 'shit', 'bitch', 'dick', 'cunt'];

export function isForbiddenName(name: string): boolean {
  const key = name.toLocaleLowerCase('ru').replace(/_/g, '');
  return FORBIDDEN.some((root) => key.includes(root));
}

export function isValidName(name: string): boolean {
  return name.length >= NAME_MIN && name.length <= NAME_MAX && NAME_PATTERN.test(name);
}
