import { describe, expect, it } from 'vitest';
import { applyEdit, digitMask, type FieldEdit } from './digitMask';
import { PHONE_MASK, phoneDigits } from './loginForm';
import { CODE_MASK } from './verifyForm';
import { BDATE_MASK } from './registerForm';

const phone = digitMask(PHONE_MASK, phoneDigits);
const code = digitMask(CODE_MASK);
const bdate = digitMask(BDATE_MASK);

/** Types `keys` one by one at the end of an empty field, as a keyboard would. */
function typed(mask: ReturnType<typeof digitMask>, keys: string) {
  let text = '';
  let result = applyEdit(mask, { previous: '', raw: '', caret: 0 });
  for (const key of keys) {
    const raw = text + key;
    result = applyEdit(mask, { previous: text, raw, caret: raw.length, inputType: 'insertText' });
    text = result.text;
  }
  return result;
}

const FULL = '+7 (999) 000-00-01';

describe('phone mask', () => {
  it.each([
    ['9990000001', '+7 (999) 000-00-01', '79990000001'],
    ['89990000001', '+7 (999) 000-00-01', '79990000001'],
    ['79990000001', '+7 (999) 000-00-01', '79990000001'],
    ['+79990000001', '+7 (999) 000-00-01', '79990000001'],
    // Keys past a complete number are refused.
    ['999000000199', '+7 (999) 000-00-01', '79990000001'],
    ['abcdef', '', ''],
    ['9a9b9', '+7 (999', ''],
  ])('typing %s shows %s and sends %s', (keys, text, value) => {
    const result = typed(phone, keys);
    expect(result.text).toBe(text);
    expect(result.complete ? result.value : '').toBe(value);
  });

  it('ten digits starting with 8 stay a number of their own until an eleventh comes', () => {
    expect(typed(phone, '8999000000')).toMatchObject({ text: '+7 (899) 900-00-00', value: '78999000000' });
  });

  it.each([
    '+7 (999) 000-00-01',
    '8 999 000 00 01',
    '+79990000001',
    '9990000001',
    '8(999)000-00-01',
    '7 999 000-00-01',
  ])('pasting "%s" gives the same number', (pasted) => {
    const result = applyEdit(phone, {
      previous: '',
      raw: pasted,
      caret: pasted.length,
      inputType: 'insertFromPaste',
    });
    expect(result).toMatchObject({ text: '+7 (999) 000-00-01', value: '79990000001', complete: true });
  });

  it('keeps "+" and "+7" typed by hand, and a deletion down to the lead empties the field', () => {
    expect(typed(phone, '+').text).toBe('+');
    expect(typed(phone, '+7').text).toBe('+7');
    expect(typed(phone, '+79').text).toBe('+7 (9');
    expect(
      applyEdit(phone, { previous: '+7 (9', raw: '+7 (', caret: 4, inputType: 'deleteContentBackward' }).text,
    ).toBe('');
  });

  it.each<[FieldEdit, string, number]>([
    // Backspace right behind a separator takes the digit in front of it.
    [
      { previous: '+7 (999) 000', raw: '+7 (999)000', caret: 8, inputType: 'deleteContentBackward' },
      '+7 (990) 00',
      6,
    ],
    [
      {
        previous: '+7 (999) 000-00-01',
        raw: '+7 (999) 000-0-01',
        caret: 14,
        inputType: 'deleteContentBackward',
      },
      '+7 (999) 000-00-1',
      14,
    ],
    // A digit typed in the middle pushes the rest on; the caret stays behind it.
    [
      { previous: '+7 (999) 000', raw: '+7 (9199) 000', caret: 6, inputType: 'insertText' },
      '+7 (919) 900-0',
      6,
    ],
    [
      { previous: '+7 (999) 000', raw: '+7 (999) 0a00', caret: 11, inputType: 'insertText' },
      '+7 (999) 000',
      10,
    ],
    // Delete takes the digit after the caret, or the one after the separator it hit; the caret stays in front.
    [
      { previous: FULL, raw: '+7 (999) 00-00-01', caret: 9, inputType: 'deleteContentForward' },
      '+7 (999) 000-00-1',
      9,
    ],
    [
      { previous: FULL, raw: '+7 (999 000-00-01', caret: 7, inputType: 'deleteContentForward' },
      '+7 (999) 000-00-1',
      9,
    ],
    [
      { previous: '+7 (999) 000', raw: '+7 (99) 000', caret: 5, inputType: 'deleteContentForward' },
      '+7 (990) 00',
      5,
    ],
    // Backspace in front of the first digit has nothing to take; the caret stays at that digit.
    [{ previous: FULL, raw: '+7 999) 000-00-01', caret: 3, inputType: 'deleteContentBackward' }, FULL, 4],
    // An 8 or 7 typed in front of a complete number is its country prefix: nothing moves, nor the caret.
    [{ previous: FULL, raw: '+7 (8999) 000-00-01', caret: 5, inputType: 'insertText' }, FULL, 4],
    [{ previous: FULL, raw: '+78 (999) 000-00-01', caret: 3, inputType: 'insertText' }, FULL, 4],
    [{ previous: FULL, raw: '7+7 (999) 000-00-01', caret: 1, inputType: 'insertText' }, FULL, 4],
    // An eleventh digit at the end after a leading 8 makes that 8 the prefix.
    [
      { previous: '+7 (899) 900-00-00', raw: '+7 (899) 900-00-001', caret: 19, inputType: 'insertText' },
      FULL,
      18,
    ],
    // An extra digit anywhere else is refused: no digit the customer did not touch changes or goes.
    [
      { previous: '+7 (899) 900-00-00', raw: '+7 (8919) 900-00-00', caret: 7, inputType: 'insertText' },
      '+7 (899) 900-00-00',
      6,
    ],
    [{ previous: FULL, raw: '+7 (9999) 000-00-01', caret: 5, inputType: 'insertText' }, FULL, 4],
    [{ previous: FULL, raw: '+7 (9999) 000-00-01', caret: 7, inputType: 'insertText' }, FULL, 6],
    [{ previous: FULL, raw: '+7 (999) 0005-00-01', caret: 13, inputType: 'insertText' }, FULL, 12],
    [{ previous: FULL, raw: '+7 (999) 000-00-015', caret: 19, inputType: 'insertText' }, FULL, 18],
    // A part replaced by as many digits keeps the rest where it was.
    [
      { previous: FULL, raw: '+7 (955) 000-00-01', caret: 7, inputType: 'insertText' },
      '+7 (955) 000-00-01',
      7,
    ],
    // Before the first digit, a digit goes in at the front; a letter changes nothing.
    [{ previous: '+7 (999', raw: '5+7 (999', caret: 1, inputType: 'insertText' }, '+7 (599) 9', 5],
    [{ previous: FULL, raw: '+7 (9a99) 000-00-01', caret: 6, inputType: 'insertText' }, FULL, 5],
  ])('edit %o shows %s with the caret at %i', (edit, text, caret) => {
    expect(applyEdit(phone, edit)).toMatchObject({ text, caret });
  });
});

describe('code and date masks', () => {
  it.each([
    [code, '12a3b4567', '123456', true],
    [code, 'abc', '', false],
    [bdate, '14031992', '14.03.1992', true],
    [bdate, '1403', '14.03', false],
    [bdate, '14/03/1992', '14.03.1992', true],
  ])('typing into %#: %s shows %s', (mask, keys, text, complete) => {
    expect(typed(mask, keys)).toMatchObject({ text, complete });
  });
});
