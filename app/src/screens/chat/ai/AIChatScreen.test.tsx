/*
 * Runs the advisor chat against a devcloud store and checks both what is written there and what
 * the screen shows. A test signs a user in, renders the screen and sends a question through its
 * field; the back end's answer then comes into the same list as the question. Signing in comes
 * before rendering, because the screen takes its uid from the signed-in user. The device's review
 * call is replaced by a counter, and the last group skips the screen and calls sendQuestion
 * directly to read that counter.
 */
import { setupIonicReact } from '@ionic/react';
import type { WireMap } from '@tamberly/devcloud/protocol';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { describe, expect, it } from 'vitest';
import { signedInWithProfile } from '../../../../test/signedIn';
import {
  doubleTap,
  platformPerTest,
  snackbarText,
  typeInto,
  type PlatformPerTest,
} from '../../../App.testkit';
import { ScaffoldSnackbarHost } from '../../../widgets/ScaffoldSnackbar';
import { AIChatScreen, QUESTION_MAX_LENGTH, sendQuestion } from './AIChatScreen';

setupIonicReact();

/**
 * Filled by the callback below, so the helpers read it when they are called and not while the
 * module loads.
 */
let env: PlatformPerTest;
platformPerTest((current) => (env = current));

/** A signed-in user with a finished profile; `extra` adds to or replaces its fields. */
async function signedIn(extra: WireMap = {}): Promise<{ uid: string; reviews: () => number }> {
  const uid = await signedInWithProfile(env, extra);
  let reviews = 0;
  env.tp.platform.device.review = {
    requestReview: async () => {
      reviews += 1;
    },
  };
  // The count goes out as a function: a plain number would be copied now and stay 0 for the
  // caller.
  return { uid, reviews: () => reviews };
}

/**
 * Oldest first, so the first entry is the first question. Answers land in the same collection,
 * which is why the tests filter by senderId before counting questions.
 */
const questions = (uid: string) =>
  env.dc.store.query({ collection: `chat_ai/${uid}/chat`, orderBy: [{ field: 'utc', direction: 'asc' }] });

function renderScreen() {
  return render(
    <I18nextProvider i18n={env.texts}>
      <ScaffoldSnackbarHost />
      <AIChatScreen />
    </I18nextProvider>,
  );
}

async function ask(
  text: string,
  tap: (el: HTMLElement) => unknown = (el) => fireEvent.click(el),
): Promise<HTMLTextAreaElement> {
  // The screen shows a spinner until its messages are ready, so the field has to be awaited.
  const host = await screen.findByTestId('ai-chat-input', {}, { timeout: 10_000 });
  await typeInto(host, text);
  tap(screen.getByTestId('ai-chat-send'));
  const field = host.querySelector('textarea');
  if (!field) throw new Error('no textarea');
  return field;
}
describe('AIChatScreen', () => {
  it('the first question opens the conversation, then the answer arrives live on the left; a second only adds', async () => {
    const { uid } = await signedIn();
    renderScreen();
    await screen.findByTestId('ai-chat', {}, { timeout: 10_000 });
    expect(screen.getByText('Get Expert Pet Advice Anytime!')).toBeTruthy();
    expect(screen.queryAllByTestId('ai-chat-message')).toHaveLength(0);

    // A double tap asks once.
    const field = await ask('  How often should I worm my kitten?  ', doubleTap);
    // At least one rather than exactly one, since the answer may already be in the collection.
    await waitFor(() => expect(questions(uid).length).toBeGreaterThanOrEqual(1), { timeout: 10_000 });
    const conversation = env.dc.store.readData(`chat_ai/${uid}`);
    expect(conversation).toEqual({ utc: expect.any(Number) as unknown });
    const [question] = questions(uid);
    expect(question?.data).toEqual({
      senderId: uid,
      time: expect.stringMatching(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/) as unknown,
      text: 'How often should I worm my kitten?',
      unread: true,
      utc: expect.any(Number) as unknown,
    });
    // The conversation was there before its first question.
    expect(Number(conversation?.utc)).toBeLessThanOrEqual(Number(question?.data?.utc));
    await waitFor(() => expect(snackbarText()).toBe("Please wait for your answer. It won't take long."));
    expect(field.value).toBe('');

    // The back end answers into the same list; the answer sits at the left, newest at the bottom.
    await waitFor(() => expect(screen.getAllByTestId('ai-chat-message')).toHaveLength(2), {
      timeout: 15_000,
    });
    // Two messages are on screen by now but one carries the user's id, so the double tap wrote a
    // single question.
    expect(questions(uid).filter((q) => q.data?.senderId === uid)).toHaveLength(1);
    const [newest, oldest] = screen.getAllByTestId('ai-chat-message');
    expect(oldest?.dataset.mine).toBe('true');
    expect(newest?.dataset.mine).toBe('false');
    expect(newest?.textContent).toMatch(/worm/i);

    await ask('And fleas?');
    await waitFor(() => expect(questions(uid).filter((q) => q.data?.senderId === uid)).toHaveLength(2));
    // Same utc as before: the second question found the conversation and did not write it again.
    expect(env.dc.store.readData(`chat_ai/${uid}`)).toEqual(conversation);
  }, 40_000);

  it('a blank question writes nothing and shows no note; 300 characters go whole and the field takes no more', async () => {
    const { uid } = await signedIn();
    renderScreen();
    await ask('   \n  ');
    // Nothing can be waited for when nothing should happen, so the test gives a write half a
    // second to show up.
    await new Promise((r) => setTimeout(r, 500));
    expect(env.dc.store.readData(`chat_ai/${uid}`)).toBeNull();
    expect(snackbarText()).toBeNull();

    // 299 letters and a question mark make exactly 300 characters.
    const long = 'a'.repeat(QUESTION_MAX_LENGTH - 1) + '?';
    const field = await ask(long);
    expect(field.maxLength).toBe(300);
    await waitFor(() => expect(questions(uid)[0]?.data?.text).toBe(long), { timeout: 10_000 });
  }, 30_000);
});

describe('the review request on Send', () => {
  // 0 and 6 lie just outside the accepted range of 1 to 5. The text "2" is refused by its type
  // although it reads as a number in range.
  it.each([
    ['0', 0, 0],
    ['1', 1, 1],
    ['3', 3, 1],
    ['5', 5, 1],
    ['6', 6, 0],
    ['missing', undefined, 0],
    ['a text "2"', '2', 0],
  ])('chat_ai_count %s gives %#', async (_name, count, expected) => {
    // For the missing case the field is left out of the profile instead of being stored as
    // undefined.
    const { uid, reviews } = await signedIn(count === undefined ? {} : { chat_ai_count: count });
    const lines: string[] = [];
    await sendQuestion(uid, 'Is chocolate bad for dogs?', 'wait', (l) => lines.push(l));
    // sendQuestion returns without awaiting the write of the question, so the store is polled.
    await waitFor(() => expect(questions(uid).length).toBeGreaterThanOrEqual(1));
    expect(reviews()).toBe(expected);
    expect(lines.includes('asking for review')).toBe(expected === 1);
  });
});
