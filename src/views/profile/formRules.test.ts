import { beforeAll, describe, expect, it } from 'vitest';
import { validate } from 'vee-validate';
import { EMAIL_RULES, FIO_RULES, installFormRules, ruleMessage } from './formRules';
import { enteredEmail } from './profileTexts';

beforeAll(installFormRules);

const REQUIRED = 'Поле должно быть заполнено.';
const MIN = 'Длина поля должна быть 2 или более символов.';
const EMAIL = 'Введите корректный email адрес.';

async function firstError(value: unknown, rules: string): Promise<string | undefined> {
  const result = await validate(value, rules, { bails: true });
  return result.errors[0];
}

describe('full name rules', () => {
  it.each([
    ['lastname', 'Смирнова', undefined],
    ['lastname', 'С', MIN],
    ['lastname', '', REQUIRED],
    ['lastname', '   ', REQUIRED],
    ['firstname', '', REQUIRED],
    // Counted untrimmed: a blank and one letter make two characters.
    ['firstname', ' А', undefined],
    ['firstname', 'Ян', undefined],
    // Code points, not UTF-16 units: one emoji is one character.
    ['firstname', '😀', MIN],
    ['middlename', '', undefined],
    ['middlename', 'С', MIN],
    ['middlename', 'Ли', undefined],
  ] as const)('%s %j gives %s', async (field, value, message) => {
    expect(await firstError(value, FIO_RULES[field])).toBe(message);
  });
});

describe('e-mail rule', () => {
  it.each([
    ['anna@example.ru', undefined],
    ['Anna.O+tag@Mail.Example.COM', undefined],
    ["o'neil_x@ex-ample.ru", undefined],
    ['', REQUIRED],
    ['  ', REQUIRED],
    ['anna@пример.рф', EMAIL],
    ['anna@example.r', EMAIL],
    ['anna.@example.ru', EMAIL],
    ["anna'@example.ru", EMAIL],
    ['an..na@example.ru', EMAIL],
    ['.anna@example.ru', EMAIL],
    ['anna@@example.ru', EMAIL],
    ['an na@example.ru', EMAIL],
    ['анна@example.ru', EMAIL],
    ['anna@-example.ru', EMAIL],
    ['anna@example', EMAIL],
  ])('%j gives %s', async (value, message) => {
    expect(await firstError(value, EMAIL_RULES.email)).toBe(message);
  });
});

describe('an e-mail address as typed: trimmed, then the rule', () => {
  it.each([
    [' anna@example.ru ', 'anna@example.ru', undefined],
    ['anna@example.ru\u00a0', 'anna@example.ru', undefined],
    ['\tanna@example.ru\n', 'anna@example.ru', undefined],
    ['   ', '', REQUIRED],
    [' an na@example.ru ', 'an na@example.ru', EMAIL],
  ])('%j is sent as %j and gives %s', async (typed, sent, message) => {
    expect(enteredEmail(typed)).toBe(sent);
    expect(await firstError(enteredEmail(typed), EMAIL_RULES.email)).toBe(message);
  });

  it('leaves a field never filled in as none', () => {
    expect(enteredEmail(null)).toBeNull();
  });
});

it('names any other rule generically', () => {
  expect(ruleMessage({ rule: { name: 'digits', params: [4] } })).toBe('Поле не прошло валидацию.');
  expect(ruleMessage({ rule: { name: 'min', params: [3] } })).toBe(
    'Длина поля должна быть 3 или более символов.',
  );
});
