/*
 * Pins the pure contact rules with literal inputs: device detection, turning typed or picked
 * numbers into contacts, the choice of invitation, reading the stored list and describing it. No
 * browser is needed, because the user agent, the time, the page origin and the device's abilities
 * are all passed in as arguments. The ids are compared in full, so a change in their format fails
 * here.
 */
import { describe, expect, it } from 'vitest';
import {
  contactSubtitle,
  contactsFromPicker,
  contactsSummary,
  hasPhoneBook,
  invitationOrigin,
  knownPeople,
  invitationText,
  inviteWay,
  parseManualContacts,
  storedContacts,
} from './contactRules';

const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile';
/**
 * Also contains "Mac OS X"; the word iPad is what makes it a mobile device.
 */
const IPAD = 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/126';

describe('hasPhoneBook', () => {
  // Each row is user agent, picker present, expected result. The capitalised IPHONE shows that
  // case is ignored, and the last row that a picker alone is enough on a desktop.
  it.each<[string, boolean, boolean]>([
    [ANDROID, false, true],
    [IPAD, false, true],
    ['something IPHONE something', false, true],
    [DESKTOP, false, false],
    [DESKTOP, true, true],
  ])('%s with picker %s: %s', (ua, picker, expected) => {
    expect(hasPhoneBook(ua, picker)).toBe(expected);
  });
});

describe('parseManualContacts', () => {
  // The number in an id is the line's position in the raw text: the third line gets 2 although the
  // second is blank. The first piece with a digit is the phone and the first piece that differs
  // from it the name, so "123;123" is named by its number. A line without digits serves as both,
  // and its normalized number is empty, giving "manual-5-".
  it('reads names and numbers line by line; blank lines count in the ids', () => {
    const text = [
      'Иван, 8 999 123-45-67',
      '',
      '+7 900 000-00-01',
      '   ',
      '+7 900 000-00-02; Мария',
      'Без номера',
      '123;123',
      ' , ; Пётр ,, 5 ',
    ].join('\n');
    expect(parseManualContacts(text)).toEqual([
      { id: 'manual-0-79991234567', name: 'Иван', phones: ['8 999 123-45-67'] },
      { id: 'manual-2-79000000001', name: '+7 900 000-00-01', phones: ['+7 900 000-00-01'] },
      { id: 'manual-4-79000000002', name: 'Мария', phones: ['+7 900 000-00-02'] },
      { id: 'manual-5-', name: 'Без номера', phones: ['Без номера'] },
      { id: 'manual-6-123', name: '123', phones: ['123'] },
      { id: 'manual-7-5', name: 'Пётр', phones: ['5'] },
    ]);
    expect(parseManualContacts(' \n\n  ')).toEqual([]);
  });
});

describe('contactsFromPicker', () => {
  // The person without numbers at position 2 is dropped but still counted, so the next id starts
  // with "phone-3". There "нет" normalizes to nothing, and the passed time, 42, takes its place in
  // the id.
  it('names by the first name, else the first number; drops people without one', () => {
    expect(
      contactsFromPicker(
        [
          { name: ['Анна'], tel: ['8 (999) 000-00-01', '+7 999 000 00 02'] },
          { name: [], tel: ['+7 999 000 00 03'] },
          { name: ['Без номера'], tel: [] },
          { name: ['Нет цифр'], tel: ['нет'] },
        ],
        42,
      ),
    ).toEqual([
      { id: 'phone-0-79990000001', name: 'Анна', phones: ['8 (999) 000-00-01', '+7 999 000 00 02'] },
      { id: 'phone-1-79990000003', name: '+7 999 000 00 03', phones: ['+7 999 000 00 03'] },
      { id: 'phone-3-42', name: 'Нет цифр', phones: ['нет'] },
    ]);
  });
});

describe('invitations', () => {
  const origin = 'https://vesk.example.test';
  const text = 'Привет! Я пользуюсь VESK Messenger. Присоединяйся: https://vesk.example.test';

  // Trailing slashes are cut from the configured address, and a blank one counts as not
  // configured.
  it('invites to the configured public address, else the page origin', () => {
    expect(invitationOrigin('https://vesk.example.test/', 'http://127.0.0.1:8080')).toBe(origin);
    expect(invitationOrigin(null, 'http://127.0.0.1:8080')).toBe('http://127.0.0.1:8080');
    expect(invitationOrigin('  ', 'http://127.0.0.1:8080')).toBe('http://127.0.0.1:8080');
    expect(invitationText(origin)).toBe(text);
  });

  // The columns are label, canShare, user agent, phones and the expected way. The first row has a
  // phone and a number too, so it proves that sharing goes before SMS. In the SMS link only the
  // body is percent-encoded; the number keeps its spaces and brackets.
  it.each<[string, boolean, string, string[], ReturnType<typeof inviteWay>]>([
    [
      'share sheet first',
      true,
      ANDROID,
      ['+7 900'],
      { kind: 'share', title: 'VESK Messenger', text, url: origin },
    ],
    [
      'SMS on a phone, number as stored',
      false,
      ANDROID,
      ['+7 (900) 1'],
      { kind: 'sms', href: `sms:+7 (900) 1?body=${encodeURIComponent(text)}` },
    ],
    ['clipboard on a phone without a number', false, IPAD, [], { kind: 'clipboard', text }],
    ['clipboard on a desktop', false, DESKTOP, ['+7 900'], { kind: 'clipboard', text }],
  ])('%s', (_label, canShare, userAgent, phones, expected) => {
    expect(inviteWay({ phones }, origin, { canShare, userAgent })).toEqual(expected);
  });
});

describe('saved contacts', () => {
  const matched = {
    id: 'a',
    name: 'Анна',
    phones: ['8 999'],
    matchedPhone: '8 999',
    user: { id: 'u', nickname: 'anna', avatarColor: '#000', veskId: 'VX1' },
  };
  // The last column is how many entries survive. In the list, the entry with the numeric id 3 is
  // dropped and the other two stay, 2 in all; text that fails to parse gives an empty list instead
  // of throwing.
  it.each<[string, string | null, number]>([
    ['missing', null, 0],
    ['not JSON', 'nope', 0],
    ['an object', '{"id":"a"}', 0],
    ['a list', JSON.stringify([matched, { id: 'b', name: 'Б', phones: ['1'] }, { id: 3 }]), 2],
  ])('%s', (_label, text, length) => {
    expect(storedContacts(text)).toHaveLength(length);
  });

  // The subtitles follow the fallback order: account id, then the matched number when the account
  // has no id, then the contact's first number, then an empty string.
  it('sums up and describes the rows', () => {
    const unmatched = { id: 'b', name: 'Б', phones: ['+7 1'] };
    const noId = { ...matched, user: { ...matched.user, veskId: undefined } };
    expect(contactsSummary([matched, unmatched])).toBe('Контакты телефона: 1 в VESK / 2 всего');
    expect([matched, noId, unmatched, { id: 'c', name: 'c', phones: [] }].map(contactSubtitle)).toEqual([
      'В VESK: VX1',
      '8 999',
      '+7 1',
      '',
    ]);
  });
});

describe('knownPeople', () => {
  it('keeps the online people with a loaded message or the open chat, in the online order', () => {
    // Of four online people, a has a loaded message and c is the open chat. The chat of b is
    // empty, d has none, and x has a message but is not online, so a and c remain.
    const online = [{ id: 'a' }, { id: 'b' }, { id: 'c' }, { id: 'd' }];
    const chats = { a: { messages: [1] }, b: { messages: [] }, x: { messages: [1] } };
    expect(knownPeople(online, chats, 'c').map((u) => u.id)).toEqual(['a', 'c']);
    expect(knownPeople(online, {}, null)).toEqual([]);
  });
});
