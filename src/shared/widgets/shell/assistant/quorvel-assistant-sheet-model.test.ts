/*
 * Checks the sheet model without rendering anything: conversation first, then height. Each test
 * builds its own model through `sheet`, whose callbacks write into arrays instead of touching a
 * screen. In the sending tests `send` runs synchronously up to its wait for `onSend`, so the state
 * during the wait can be read before the test settles the reply and awaits the send. The height
 * tests feed drag distances straight to the model and read `geometry` afterwards.
 */
import { describe, expect, it } from 'vitest';
import { QuorvelAssistantMessage } from './quorvel-assistant-message';
import { QuorvelAssistantSheetModel } from './quorvel-assistant-sheet-model';

const user = (text: string) => new QuorvelAssistantMessage(true, text);
const ai = (text: string) => new QuorvelAssistantMessage(false, text);

/** A sheet whose replies the test settles, recording what it reported and did. */
function sheet(initialMessages: QuorvelAssistantMessage[] = []) {
  const asked: [string, readonly QuorvelAssistantMessage[]][] = [];
  const reported: (readonly QuorvelAssistantMessage[])[] = [];
  const effects: string[] = [];
  // Set when `onSend` runs, which happens inside `send()` before it returns its promise. Calling
  // `reply` or `fail` before any question was asked therefore does nothing.
  let settle: { resolve: (reply: string) => void; reject: (error: unknown) => void } | undefined;
  const model = new QuorvelAssistantSheetModel({
    initialMessages,
    onSend: (text, history) => {
      asked.push([text, history]);
      return new Promise<string>((resolve, reject) => {
        settle = { resolve, reject };
      });
    },
    onMessagesChanged: (messages) => reported.push(messages),
    unfocus: () => effects.push('unfocus'),
    close: () => effects.push('close'),
  });
  const reply = (text: string) => settle?.resolve(text);
  const fail = (error: unknown) => settle?.reject(error);
  return { model, asked, reported, effects, reply, fail };
}

/**
 * Flattens messages to strings such as `user:问`, so one comparison covers author, text and order.
 */
const texts = (messages: readonly QuorvelAssistantMessage[]) =>
  messages.map((message) => `${message.isUser ? 'user' : 'ai'}:${message.text}`);

describe('sending', () => {
  it('adds the trimmed question at once and the trimmed reply when it comes', async () => {
    const earlier = [user('上一个问题'), ai('上一个回答')];
    const s = sheet(earlier);
    expect(s.model.getSnapshot().orbitRunning).toBe(false);
    s.model.setInput('  为什么？ \n');
    const sent = s.model.send();

    expect(s.effects).toEqual(['unfocus']);
    expect(s.asked).toEqual([['为什么？', earlier]]);
    const waiting = s.model.getSnapshot();
    expect(texts(waiting.messages)).toEqual(['user:上一个问题', 'ai:上一个回答', 'user:为什么？']);
    // Each report of the messages also raises `scrollRequests` by one: 1 after the question, 2
    // after the reply.
    expect(waiting).toMatchObject({ input: '', sending: true, scrollRequests: 1 });
    expect(s.reported.map(texts)).toEqual([texts(waiting.messages)]);

    s.reply('  因为光照。 ');
    await sent;
    const done = s.model.getSnapshot();
    expect(texts(done.messages).at(-1)).toBe('ai:因为光照。');
    expect(done).toMatchObject({ sending: false, scrollRequests: 2 });
    expect(s.reported).toHaveLength(2);
    expect(Object.isFrozen(s.reported[1])).toBe(true);
    // The history handed out is a copy taken before the question.
    expect(s.asked[0]?.[1]).toHaveLength(2);
  });

  it('stops the orbit with the first question of an empty conversation', async () => {
    const s = sheet();
    expect(s.model.getSnapshot().orbitRunning).toBe(true);
    s.model.setInput('你好');
    const sent = s.model.send();
    expect(s.model.getSnapshot().orbitRunning).toBe(false);
    s.reply('你好！');
    await sent;
    expect(s.model.getSnapshot().orbitRunning).toBe(false);
  });

  // All three trim to an empty string, so `send` returns before it takes the focus away, asks or
  // reports.
  it.each(['', '   ', '\n\t'])('does nothing for the input %j', async (input) => {
    const s = sheet();
    s.model.setInput(input);
    await s.model.send();
    expect([s.asked, s.reported, s.effects]).toEqual([[], [], []]);
    expect(s.model.getSnapshot()).toMatchObject({ sending: false, orbitRunning: true });
  });

  it('ignores a second send while a reply is awaited', async () => {
    const s = sheet();
    s.model.setInput('一');
    const first = s.model.send();
    s.model.setInput('二');
    await s.model.send();
    expect(s.asked.map(([text]) => text)).toEqual(['一']);
    // The refused send returns before clearing the field, so the draft typed during the wait
    // survives.
    expect(s.model.getSnapshot().input).toBe('二');
    s.reply('好');
    await first;
  });

  it('adds no bubble for an empty reply, but ends the wait and reports again', async () => {
    const s = sheet();
    s.model.setInput('问');
    const sent = s.model.send();
    // Trims to an empty string, so no message is added, yet the unchanged list is reported a
    // second time.
    s.reply('   ');
    await sent;
    expect(texts(s.model.getSnapshot().messages)).toEqual(['user:问']);
    expect(s.model.getSnapshot().sending).toBe(false);
    expect(s.reported.map(texts)).toEqual([['user:问'], ['user:问']]);
  });

  it('ends the wait after a failed reply and lets the failure go to the caller', async () => {
    const s = sheet();
    s.model.setInput('问');
    const sent = s.model.send();
    const failure = new Error('offline');
    s.fail(failure);
    await expect(sent).rejects.toBe(failure);
    expect(s.model.getSnapshot().sending).toBe(false);
    // Only the question was reported: the rejection skips the second report, while the `finally`
    // block still clears `sending`.
    expect(s.reported).toHaveLength(1);
  });

  it('drops a reply that arrives after the sheet closed; the question was reported', async () => {
    const s = sheet();
    s.model.setInput('问');
    const sent = s.model.send();
    // Subscribed after the question went out, so only a notification caused by closing or by the
    // late reply could land here.
    const seen: number[] = [];
    s.model.subscribe(() => seen.push(1));
    s.model.dispose();
    s.reply('迟到的回答');
    await sent;
    expect(s.reported.map(texts)).toEqual([['user:问']]);
    expect(seen).toEqual([]);
  });
});

describe('height', () => {
  // With 1000 units of height, a move of 10 changes the factor by 0.01.
  const screen = 1000;

  it('starts tall; a tap goes low above 0.75 and tall at or below it', () => {
    const { model } = sheet();
    expect(model.geometry).toEqual({ heightFactor: 0.96, dragging: false });
    model.toggleHeight();
    expect(model.geometry).toEqual({ heightFactor: 0.54, dragging: false });
    model.handleDragUpdate(-210, screen);
    expect(model.geometry.heightFactor).toBeCloseTo(0.75, 9);
    model.toggleHeight();
    expect(model.geometry.heightFactor).toBe(0.96);
    // 0.96 − 0.209 = 0.751, just above the threshold, so the next tap goes low.
    model.handleDragUpdate(209, screen);
    model.toggleHeight();
    expect(model.geometry.heightFactor).toBe(0.54);
  });

  // Downward moves count towards closing only when the sheet was already at the bottom before
  // them. In the last case 420 reaches 0.54, 30 is counted, −1 lifts the sheet to 0.541 and clears
  // the count, then 1 + 30 + 6 = 37 passes the 36 needed.
  it.each<[string, number[], number, boolean]>([
    // case, drag updates (down positive), factor after, closed
    ['follows the finger', [100, 60], 0.8, false],
    ['stops at the top', [-50], 0.96, false],
    ['stops at the bottom without closing on the way', [500], 0.54, false],
    ['closes after 36 more down at the bottom', [420, 20, 16], 0.54, true],
    ['needs the full 36 at the bottom', [420, 20, 15], 0.54, false],
    ['the step that reaches the bottom does not count', [440, 35], 0.54, false],
    // Within rounding of the bottom a down move counts without lowering the sheet further.
    ['an upward move in between starts the count again', [420, 30, -1, 1, 30], 0.541, false],
    ['counts again after the move up', [420, 30, -1, 1, 30, 6], 0.541, true],
  ])('a drag %s', (_case, moves, factor, closed) => {
    const s = sheet();
    for (const dy of moves) s.model.handleDragUpdate(dy, screen);
    expect(s.model.geometry.heightFactor).toBeCloseTo(factor, 9);
    expect(s.effects.includes('close')).toBe(closed);
  });

  it('is dragging from the first move that changes the height until the drag ends', () => {
    const s = sheet();
    const seen: boolean[] = [];
    // Listeners run after the new geometry is stored, so reading it here gives the value just set.
    s.model.subscribeGeometry(() => seen.push(s.model.geometry.dragging));
    s.model.handleDragUpdate(30, screen);
    s.model.handleDragEnd();
    expect(seen).toEqual([true, false]);
  });

  it('starts counting afresh with every drag', () => {
    const s = sheet();
    s.model.handleDragUpdate(420, screen);
    s.model.handleDragUpdate(30, screen);
    // Ending the drag clears the 30 counted so far; otherwise the next 30 would make 60 and close
    // the sheet.
    s.model.handleDragEnd();
    s.model.handleDragUpdate(30, screen);
    expect(s.effects).toEqual([]);
  });
});
