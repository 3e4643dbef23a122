/*
 * Pins the JSON form of conversations and messages, in both directions. Two sample builders supply
 * a valid conversation entry and a valid message, and each case changes a key or two before
 * decoding. Three things are guarded: the order of written keys, which input fails a decode, and
 * which members stay on the device and are neither read nor written. The paged answers at the end
 * reuse the same samples, so a strict rule on one entry is also seen failing the whole answer.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '~/helper/json_reader';
import { ChatList, ChatListModel, ChatMessageData, ChatMessageModel, Messages } from './chat_records';

/**
 * The order of these keys matters: one case compares `Object.keys` of the written record with this
 * object. Overriding a key through `extra` keeps its position.
 */
const entry = (extra: Record<string, unknown> = {}) => ({
  id: 9,
  iid: 17,
  name: 'Priya Shah',
  company_name: 'Shah Print House',
  img: 'http://x/u.png',
  last_message: 'See you on Sunday',
  last_message_at: '2025-03-05T14:30:00+05:30',
  unread_count: 2,
  ...extra,
});

const message = (extra: Record<string, unknown> = {}) => ({
  id: 41,
  sender_id: 17,
  type: 'text',
  attachment_type: null,
  message: 'Hello',
  attachment: null,
  created_at: '2025-03-05T14:30:00+05:30',
  time: '2:30 PM',
  read_at: null,
  ...extra,
});

describe('ChatList', () => {
  // The number or text is turned into a string, trimmed and matched as digits, so '17' and 17 both
  // end as the number 17. In JavaScript 17.0 is the same value as 17 and prints without a
  // fraction.
  it.each([
    ['a number', 17, 17],
    ['a numeric text', '17', 17],
    ['a whole number written with a fraction', 17.0, 17],
  ])('takes "iid" as %s', (_name, iid, want) => {
    expect(ChatList.fromJson(entry({ iid })).iid).toBe(want);
  });

  // 17.5 becomes "17.5" and fails the digits pattern. A boolean or null is refused earlier, being
  // neither a number nor a string.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['a word', 'seventeen'],
    ['a fraction', 17.5],
    ['a boolean', true],
  ])('refuses an entry whose "iid" is %s', (_name, iid) => {
    const json: Record<string, unknown> = entry({ iid });
    // The spread leaves an "iid" key holding undefined. Deleting it tests a key that is really
    // missing, as parsed JSON would have it.
    if (iid === undefined) delete json.iid;
    expect(() => ChatList.fromJson(json)).toThrow(DecodeError);
  });

  it('writes every key in the wire order, absent values as null', () => {
    const full = ChatList.fromJson(entry());
    expect(full.toJson()).toEqual(entry());
    expect(Object.keys(full.toJson())).toEqual(Object.keys(entry()));
    // "iid" is the only key an entry cannot do without. It was given as the text '3' and is
    // written as the number 3, so the loose form does not survive a round trip.
    const bare = ChatList.fromJson({ iid: '3' });
    expect(bare.toJson()).toEqual({ id: null, iid: 3, name: null, company_name: null, img: null, last_message: null, last_message_at: null, unread_count: null });
  });

  // The tolerance for numeric text belongs to "iid" alone; a count of '2' is a wrong type here.
  it.each([
    ['a text count', { unread_count: '2' }],
    ['a numeric name', { name: 5 }],
  ])('fails the whole entry on %s', (_name, extra) => {
    expect(() => ChatList.fromJson(entry(extra))).toThrow(DecodeError);
  });
});

describe('ChatListModel', () => {
  it('reads a page and keeps the list in order; "list" is written only when present', () => {
    // The second entry sends its "iid" as text, so the pairs checked below show the loose reading
    // at work inside a page too.
    const model = ChatListModel.fromJson({
      status: 200,
      message: 'Conversations',
      data: { total_page: 2, current_page: 1, list: [entry({ id: 1 }), entry({ id: 2, iid: '4' })] },
    });
    expect(model.data?.list?.map((c) => [c.id, c.iid])).toEqual([[1, 17], [2, 4]]);
    expect(model.data?.totalPage).toBe(2);
    // Absence is handled at two levels: a page without "list" is written without that key, and in
    // the last check null "data" leaves the envelope with status and message only.
    const noList = ChatListModel.fromJson({ status: 200, message: '', data: { total_page: 0, current_page: 1 } });
    expect(noList.data?.list).toBeUndefined();
    expect(noList.toJson()).toEqual({ status: 200, message: '', data: { total_page: 0, current_page: 1 } });
    expect(ChatListModel.fromJson({ status: 401, message: 'no', data: null }).toJson()).toEqual({ status: 401, message: 'no' });
  });

  it('one bad entry makes the whole answer unusable', () => {
    // The first entry is valid and is still lost, because the error from the second passes up
    // through the list and the page. Nothing skips a bad row.
    expect(() => ChatListModel.fromJson({ status: 200, data: { list: [entry(), entry({ iid: null })] } })).toThrow(DecodeError);
    expect(() => ChatListModel.fromJson([])).toThrow(DecodeError);
  });
});

describe('Messages', () => {
  it('writes all nine keys in order, "read_at" as null while unread, never the thumbnail', () => {
    const m = Messages.fromJson(message({ type: 'file', attachment_type: 'video', attachment: 'http://x/v.mp4' }));
    // Set after decoding, as the device would do with a frame it made itself. The key list and the
    // search of the JSON text both have to miss it.
    m.thumbnail = 'blob:frame';
    expect(Object.keys(m.toJson())).toEqual(['id', 'sender_id', 'type', 'attachment_type', 'message', 'attachment', 'created_at', 'time', 'read_at']);
    expect(m.toJson().read_at).toBeNull();
    expect(JSON.stringify(m.toJson())).not.toContain('blob:frame');
    expect(m.isVideo).toBe(true);
    // A member the device keeps is never read from the wire either.
    expect(Messages.fromJson(message({ thumbnail: 'http://x/other.jpg' })).thumbnail).toBeUndefined();
  });

  it('reads "client_id" and writes it back after the nine keys, only when there is one', () => {
    const m = Messages.fromJson(message({ client_id: '1f0a3c52-7d4e-4b8a-9c61-0e2f5a7b9d13' }));
    expect(m.clientId).toBe('1f0a3c52-7d4e-4b8a-9c61-0e2f5a7b9d13');
    expect(Object.keys(m.toJson()).at(-1)).toBe('client_id');
    // When present, the client id must be text; a number is refused rather than converted.
    expect(() => Messages.fromJson(message({ client_id: 42 }))).toThrow(DecodeError);
  });

  // Both keys must agree. A 'pdf' file is neither image nor video, and 'image' on a message of
  // type 'text' does not count as an attachment.
  it.each([
    ['text', { type: 'text' }, false, false],
    ['image', { type: 'file', attachment_type: 'image' }, true, false],
    ['video', { type: 'file', attachment_type: 'video' }, false, true],
    ['a file of another kind', { type: 'file', attachment_type: 'pdf' }, false, false],
    ['"image" without "file"', { type: 'text', attachment_type: 'image' }, false, false],
  ])('%s', (_name, extra, isImage, isVideo) => {
    const m = Messages.fromJson(message(extra));
    expect([m.isImage, m.isVideo]).toEqual([isImage, isVideo]);
  });

  // A message id is read strictly, so '41' fails here although the same kind of text would pass as
  // a conversation's "iid".
  it('refuses a text id', () => {
    expect(() => Messages.fromJson(message({ id: '41' }))).toThrow(DecodeError);
  });
});

describe('ChatMessageModel', () => {
  // The two messages are deliberately in descending id order, so sorting them on the way in or out
  // would break the comparisons below.
  const page = (extra: Record<string, unknown> = {}) => ({
    total_page: 3,
    current_page: 1,
    name: 'Priya Shah',
    iid: 17,
    phone: '9876543210',
    img: 'http://x/u.png',
    conversation_id: 9,
    messages: [message({ id: 2 }), message({ id: 1 })],
    ...extra,
  });

  it('reads the header and the messages, newest first as sent', () => {
    const model = ChatMessageModel.fromJson({ status: 200, message: 'Messages', data: page() });
    expect(model.data?.messages?.map((m) => m.id)).toEqual([2, 1]);
    expect(model.data).toMatchObject({ conversationId: 9, iid: 17, phone: '9876543210', totalPage: 3 });
    expect(model.toJson()).toEqual({ status: 200, message: 'Messages', data: page() });
  });

  // Undefined lets a caller tell "no messages were sent" from "the conversation is empty".
  it('an answer without "messages" gives none, not an empty list, and writes no key', () => {
    const json = page();
    delete (json as Record<string, unknown>).messages;
    const data = ChatMessageData.fromJson(json);
    expect(data.messages).toBeUndefined();
    expect('messages' in data.toJson()).toBe(false);
  });

  it('never writes the business a new chat is opened with, nor reads it from an answer', () => {
    // The id is offered under the member's own name and in the snake case of the other wire keys;
    // neither spelling fills the field.
    expect(ChatMessageData.fromJson(page({ businessID: 12, business_id: 12 })).businessID).toBeUndefined();
    // Built directly, the way an opener does it with the fields it knows. The header keys are
    // written even when unset, "conversation_id" as null, while "messages" and the business id
    // leave no key.
    const data = new ChatMessageData({ businessID: 12, name: 'Mehta Spice Traders' });
    expect(Object.keys(data.toJson())).toEqual(['total_page', 'current_page', 'name', 'iid', 'phone', 'img', 'conversation_id']);
    expect(data.toJson().conversation_id).toBeNull();
  });
});
