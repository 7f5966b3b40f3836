import { describe, expect, it } from 'vitest';
import { checkAfterEmailSave, checkText, formattedPhone, genderText, rowText, splitFio } from './profileTexts';

describe('formattedPhone', () => {
  it.each([
    ['+79990000001', '+7 (999) 000-00-01'],
    ['+79161234567', '+7 (916) 123-45-67'],
    ['79990000001', '79990000001'],
    ['+7999000000', '+7999000000'],
    ['+799900000011', '+799900000011'],
    ['+7 999 000 00 01', '+7 999 000 00 01'],
    ['+89990000001', '+89990000001'],
    ['', ''],
  ])('%j shows as %j', (phone, shown) => {
    expect(formattedPhone(phone)).toBe(shown);
  });
});

describe('choice texts', () => {
  it.each([
    ['f', 'Женский'],
    ['m', 'Мужской'],
    ['', 'Не указан'],
    ['F', 'Не указан'],
    ['female', 'Не указан'],
  ])('gender %j shows %j', (gender, text) => {
    expect(genderText(gender)).toBe(text);
  });

  it.each([
    ['1', 'Электронное письмо'],
    ['2', 'Сообщение SMS (Viber)'],
    ['3', 'Не отправлять'],
    ['0', 'Не указан'],
    ['', 'Не указан'],
    ['4', 'Не указан'],
  ])('receipt method %j shows %j', (check, text) => {
    expect(checkText(check)).toBe(text);
  });
});

it.each([
  ['', 'Не указан'],
  ['  ', 'Не указан'],
  ['anna@example.ru', 'anna@example.ru'],
])('a row holding %j shows %j', (value, text) => {
  expect(rowText(value)).toBe(text);
});

describe('splitFio', () => {
  it.each([
    ['Смирнова Анна Сергеевна', ['Смирнова', 'Анна', 'Сергеевна']],
    ['Смирнова Анна', ['Смирнова', 'Анна', '']],
    ['Смирнова', ['Смирнова', '', '']],
    ['', ['', '', '']],
    // A double blank is an empty piece between the two.
    ['Смирнова  Анна', ['Смирнова', '', 'Анна']],
    ['Смирнова Анна Сергеевна Мария', ['Смирнова', 'Анна', 'Сергеевна Мария']],
    ['Смирнова  Анна Сергеевна', ['Смирнова', 'Анна', 'Сергеевна']],
  ])('%j fills %j', (fio, [lastname, firstname, middlename]) => {
    expect(splitFio(fio)).toEqual({ lastname, firstname, middlename });
  });
});

describe('receipt method after an e-mail save', () => {
  it.each([
    ['1', true, '1'],
    ['1', false, '0'],
    ['2', true, '1'],
    ['2', false, '2'],
    ['0', true, '1'],
    ['', false, ''],
  ])('%j with the box %s becomes %j', (before, ticked, after) => {
    expect(checkAfterEmailSave(before, ticked)).toBe(after);
  });
});
