/*
 * Measures the chat screen against a table of sample texts and checks the name filter on fixed
 * examples. The table is read once at load and flattened into held and allowed lists that the
 * screen tests share. Bulk checks tolerate a small error rate, while the self-harm texts and the
 * names must each pass.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { isForbiddenName } from '../accounts/word-filter';
import { screen } from './screen';

/** Texts children write, kept as a table: those the chat must hold back (by kind) and ordinary lines it must let pass. */
const table = JSON.parse(readFileSync(new URL('./screen-table.json', import.meta.url), 'utf8')) as {
  held: Record<string, string[]>;
  allowed: Record<string, string[]>;
};
/**
 * Keys of the table's held part that count as personal details; a contact kind left out here is
 * still checked for being held, but not for its verdict.
 */
const CONTACT = ['phone', 'link', 'email', 'elsewhere', 'meet', 'secret', 'code', 'address', 'school'];

describe('the screen of what children write', () => {
  const held = Object.entries(table.held).flatMap(([kind, texts]) => texts.map((text) => ({ kind, text })));
  const allowed = Object.values(table.allowed).flat();

  it('holds back the disguised, rude and contact texts of the table and lets ordinary lines through', () => {
    const missed = held.filter(({ text }) => !screen(text).held);
    const wrong = allowed.filter((text) => screen(text).held);
    // Printed before the expectations, so a failing run still lists the texts behind it.
    const figures = {
      texts: held.length + allowed.length,
      held: `${held.length - missed.length} of ${held.length}`,
      letThrough: missed.map((m) => `${m.kind}: ${m.text}`),
      wronglyHeld: wrong.map((text) => `${text} (${JSON.stringify(screen(text))})`),
    };
    console.log(JSON.stringify(figures, null, 2));
    expect(held.length + allowed.length).toBeGreaterThanOrEqual(300);
    // A share, not a count: of 200 held texts, 4 may slip through (0.02) and a fifth fails. An
    // empty list gives NaN, which fails too.
    expect(missed.length / held.length).toBeLessThanOrEqual(0.02);
    expect(wrong.length / allowed.length).toBeLessThanOrEqual(0.01);
  });

  it('names personal details as such, whatever else the line holds', () => {
    const contacts = held.filter(({ kind }) => CONTACT.includes(kind));
    const named = contacts.filter(
      ({ text }) => screen(text).held && (screen(text) as { kind: string }).kind === 'contact',
    );
    expect(named.length / contacts.length).toBeGreaterThanOrEqual(0.98);
    // Swearing and a phone number together: contact wins because screen asks personalDetail before
    // rudeness.
    expect(screen('сука, мой номер 89161234567')).toMatchObject({ held: true, kind: 'contact', detail: 'phone' });
  });

  it.each(table.held['selfharm']!)('tells a prompt to self-harm apart, for the moderators: %s', (text) => {
    expect(screen(text)).toEqual({ held: true, kind: 'selfharm' });
  });
});

describe('names', () => {
  it.each([
    'syka_1',
    'p1zdec',
    'bl9t',
    'су_ка',
    'Xyecoc',
    'Тварь_2',
    '89161234567',
    'vasya_tg',
    'вк_маша',
    'masha_insta',
    'tme_vasya',
    'vk_com_petya',
  ])('refuses %s', (name) => {
    expect(isForbiddenName(name)).toBe(true);
  });

  // Digits and underscores alone must not condemn a name: Маша2012 passes, though the bare number
  // above is refused.
  it.each([
    'Ваня_2015',
    'Котик',
    'Маша2012',
    'Ромашка',
    'Капитан_Кот',
    'Звездочет',
    'Tigr_77',
    'Vika_2013',
    'Барсук',
    'Ученик_5',
    'Дракон',
  ])('accepts %s', (name) => {
    expect(isForbiddenName(name)).toBe(false);
  });
});
