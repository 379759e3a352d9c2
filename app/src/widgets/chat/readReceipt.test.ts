/*
 * Checks which of the reader's own messages seenMessageId marks as read, by comparing its time
 * with the other member's read time. The table cases share one newest-first list and vary only the
 * reader and the channel's read times.
 */
import { describe, expect, it } from 'vitest';
import type { ChatChannel, ChatMessage } from '../../models';
import { seenMessageId } from './useReadReceipt';

/**
 * Without a read field passed in, neither member counts as having read.
 */
const channel = (reads: Partial<ChatChannel>): ChatChannel => ({
  status: true,
  channelManagementStatus: 'null',
  advert_Id: 'ad',
  advert_owner_Id: 'owner',
  advert_owner_name: 'O',
  chat_owner_name: 'C',
  ...reads,
});
const msg = (id: string, senderId: string, utc: number | null): ChatMessage => ({
  id,
  senderId,
  text: id,
  time: '',
  utc,
});
// Newest first, as the conversation holds them.
const MESSAGES = [msg('c3', 'chatter', 300), msg('o2', 'owner', 200), msg('c1', 'chatter', 100)];

describe('seenMessageId', () => {
  it.each([
    ['the chatter, owner read after their newest', 'chatter', { read_advert_owner: 350 }, 'c3'],
    ['the chatter, owner read before their newest', 'chatter', { read_advert_owner: 250 }, null],
    ['the chatter, owner never read', 'chatter', { read_chat_owner: 999 }, null],
    ['the owner, chatter read after it', 'owner', { read_chat_owner: 200 }, 'o2'],
    ['the owner, only their own read time', 'owner', { read_advert_owner: 999 }, null],
  ] as const)('%s', (_what, reader, reads, expected) => {
    // Only the newest own message counts: a read at 250 misses c3 at 300 and does not fall back to
    // c1 at 100. Equal times (200 and 200) count as read.
    expect(seenMessageId(MESSAGES, channel(reads), reader)).toBe(expected);
  });

  it('marks nothing without a channel, without own messages, or for a message without its time', () => {
    expect(seenMessageId(MESSAGES, null, 'chatter')).toBeNull();
    expect(
      seenMessageId([msg('o2', 'owner', 200)], channel({ read_advert_owner: 999 }), 'chatter'),
    ).toBeNull();
    // A null time fails the number check, so even a read at 999 marks nothing.
    expect(
      seenMessageId([msg('c9', 'chatter', null)], channel({ read_advert_owner: 999 }), 'chatter'),
    ).toBeNull();
  });
});
