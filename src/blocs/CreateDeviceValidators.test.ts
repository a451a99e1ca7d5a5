/*
 * Runs the description, id and PIN checks, and the trimming of a typed id, over tables of input
 * and expected outcome. The first table names the check in its first column and gives the id check
 * no list of known panels. The second passes such a list, to cover duplicates and the order in
 * which errors are found.
 */
import {
  type Checked,
  CreateDeviceValidators,
  DESCRIPTION_ERROR,
  DUPLICATE_ID_ERROR,
  ID_ERROR,
  ID_DIGITS_ERROR,
  ID_LENGTH_ERROR,
  normalizeId,
} from './CreateDeviceValidators';
import { fail, ok } from '../../test/blocs/devices';

describe('CreateDeviceValidators', () => {
  // The PIN rows mark the edges of the refused range: '064' has three digits, reads as 64 and
  // fails, while '0064' passes on its four digits alone. 'a1' is no whole number, counts as 1 and
  // fails.
  it.each<[string, string, Checked<unknown, unknown>]>([
    ['description', '', fail(DESCRIPTION_ERROR)],
    ['description', ' ', ok(' ')],
    ['description', 'Casa al mare', ok('Casa al mare')],
    ['id', 'A'.repeat(14), fail(ID_DIGITS_ERROR)],
    ['id', 'A'.repeat(15), fail(ID_DIGITS_ERROR)],
    ['id', '!? è/ 12345678*', fail(ID_DIGITS_ERROR)],
    ['id', '35987654321098+', fail(ID_DIGITS_ERROR)],
    ['id', '3598765432109#7', fail(ID_DIGITS_ERROR)],
    ['id', ' 35987654321098', fail(ID_DIGITS_ERROR)],
    ['id', '35987654321098\n', fail(ID_DIGITS_ERROR)],
    ['id', '３５９８７６５４３２１０９８７', fail(ID_DIGITS_ERROR)],
    ['id', '359876543210987', ok('359876543210987')],
    ['id', '000000000000000', ok('000000000000000')],
    ['id', 'A'.repeat(16), fail(ID_DIGITS_ERROR)],
    ['id', '5'.repeat(16), fail(ID_LENGTH_ERROR)],
    ['id', '', fail(ID_ERROR)],
    ['id', '5'.repeat(14), fail(ID_LENGTH_ERROR)],
    ['pin', '0', ok(true)],
    ['pin', '000', ok(true)],
    ['pin', '1', fail(false)],
    ['pin', '064', fail(false)],
    // Four or more digits are a PIN whatever number they read as.
    ['pin', '0042', ok(true)],
    ['pin', '0064', ok(true)],
    ['pin', '0001', ok(true)],
    ['pin', ' 0042 ', ok(true)],
    ['pin', '+0042', fail(false)],
    ['pin', '0064a', fail(false)],
    ['pin', '64', fail(false)],
    ['pin', '65', ok(true)],
    ['pin', ' 65 ', ok(true)],
    ['pin', '+1234', ok(true)],
    ['pin', '-3', ok(true)],
    ['pin', 'a1', fail(false)],
    ['pin', '1.5', fail(false)],
    ['pin', '', fail(false)],
    ['pin', '  ', fail(false)],
  ])('%s %j → %j', (field, text, expected) => {
    const check = {
      description: CreateDeviceValidators.validateDescription,
      id: CreateDeviceValidators.validateId,
      pin: CreateDeviceValidators.validatePin,
    }[field]!;
    expect(check(text)).toEqual(expected);
  });

  // A duplicate is looked for last: the 14-digit id and the empty one are both on the list, yet
  // fail for length and for being empty.
  it.each<[string, string[], Checked<unknown, unknown>]>([
    ['359876543210987', ['359876543210987'], fail(DUPLICATE_ID_ERROR)],
    ['359876543210987', ['359876543210988'], ok('359876543210987')],
    ['35987654321098', ['35987654321098'], fail(ID_LENGTH_ERROR)],
    ['', [''], fail(ID_ERROR)],
  ])('id %j with %j on the list → %j', (text, known, expected) => {
    expect(CreateDeviceValidators.validateId(text, known)).toEqual(expected);
  });

  // Blanks go before the cut to 15 characters; cutting ' 359876543210987 ' first would lose its
  // last digit. Blanks inside the text stay, for the id check to refuse.
  it.each([
    [' 359876543210987 ', '359876543210987'],
    ['\t359876543210987\n', '359876543210987'],
    ['3598765432109871234', '359876543210987'],
    ['  35987', '35987'],
    ['3598 7654', '3598 7654'],
  ])('the id field holds %j as %j', (typed, kept) => {
    expect(normalizeId(typed)).toBe(kept);
  });
});
