/*
 * Puts complete service answers, written as JSON text, through the real parser and then
 * parseComplaintStatus, and checks the texts that come out. Starting from text matters because the
 * parser keeps how a number was written, which an object literal would lose.
 */
import { type ComplaintStatus, NO_COMPLAINT, parseComplaintStatus } from './complaint_status';
import { type JsonObject, parseJson } from './json';

const read = (text: string) => parseComplaintStatus(parseJson(text) as JsonObject);

describe('a complaint status', () => {
  const full = '"complaint_no":"C-9","status":"open","category":"Drains"';
  // A missing or null number, status or category becomes the word "null", while a missing or null
  // note becomes an empty text. As an ordinary number, 9007199254740993 would round to
  // 9007199254740992.
  it.each<[string, string, Partial<ComplaintStatus>]>([
    ['texts as sent', `{${full}}`, { complaintNo: 'C-9', status: 'open', category: 'Drains' }],
    ['a whole number in decimal', '{"complaint_no":12}', { complaintNo: '12' }],
    [
      'a real number written whole keeps its point',
      '{"complaint_no":12.0}',
      { complaintNo: '12.0' },
    ],
    [
      'a 64-bit number without rounding',
      '{"complaint_no":9007199254740993}',
      { complaintNo: '9007199254740993' },
    ],
    ['null for missing members', '{}', { complaintNo: 'null', status: 'null', category: 'null' }],
    ['null for null members', '{"status":null}', { status: 'null' }],
    ['a boolean as a word', '{"category":false}', { category: 'false' }],
    [
      'an object member as compact JSON',
      '{"category":{"a":[1,2.50]}}',
      { category: '{"a":[1,2.50]}' },
    ],
    ['no note when it is missing', `{${full}}`, { resolutionNote: '' }],
    ['no note when it is null', `{${full},"resolution_note":null}`, { resolutionNote: '' }],
    ['a note of blanks kept', '{"resolution_note":"   "}', { resolutionNote: '   ' }],
    ['a numeric note in its text form', '{"resolution_note":7}', { resolutionNote: '7' }],
  ])('reads %s', (_case, complaint, expected) => {
    // toMatchObject checks only the members a row names, so each row can leave out the rest.
    expect(read(`{"success":true,"complaint":${complaint}}`)).toMatchObject(expected);
  });

  it.each([
    ['missing', '{"success":true}'],
    ['null', '{"success":true,"complaint":null}'],
    ['a string', '{"success":true,"complaint":"C-9"}'],
    ['a number', '{"success":true,"complaint":9}'],
    ['an array', '{"success":true,"complaint":[{"complaint_no":"C-9"}]}'],
  ])('fails with its own text when the complaint is %s', (_case, answer) => {
    // Given an error object, toThrow compares only the message, so the class is not checked.
    expect(() => read(answer)).toThrow(new Error(NO_COMPLAINT));
  });
});
