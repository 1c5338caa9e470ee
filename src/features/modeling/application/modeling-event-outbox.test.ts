/*
 * Drives the event outbox through real files in a temporary directory and HTTP requests to a fake
 * backend, while the clock and retry timers are simulated. Each outbox a test makes is registered
 * together with a spy on its flush, so that advancing the simulated time can wait for passes that
 * nobody else awaits, and the clean-up can dispose it. Tests inject faults into the backend and
 * then compare what the file holds, what the backend received, what it accepted and which timers
 * are armed. The account and token are shared by the suite; the directory, clock and file system
 * are new for each test.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  type MockInstance,
  vi,
} from 'vitest';
import { authRoutes } from '../../../../test/support/fake-backend/routes/auth';
import { modelingRoutes } from '../../../../test/support/fake-backend/routes/modeling';
import type { FakeFault } from '../../../../test/support/fake-backend/server';
import { fakeBackendForSuite } from '../../../../test/support/fake-backend/suite-backend';
import { ArgumentError } from '../../../core/errors';
import { NodeFileSystem } from '../../../core/storage/node-file-system';
import { RecoverableJsonFile } from '../../../core/storage/recoverable-json-file';
import type { TimerScheduler } from '../../../core/time/timer-scheduler';
import { AppModelEventInput } from '../data/app-model-event-input';
import { IoModelingTransport, ModelingApiClient } from '../data/modeling-api-client';
import {
  ModelingEventOutbox,
  type ModelingEventOutboxOptions,
  secureEventId,
} from './modeling-event-outbox';

/** Counts the writes of outbox files: each crash-safe write starts with one ".pending" file. */
class CountingFileSystem extends NodeFileSystem {
  writes = 0;
  override writeText(path: string, text: string): Promise<void> {
    // The pattern is anchored at ".pending", so the final file name does not count, and one stored
    // change adds one to the counter. It counts before the write runs, and the tests' own
    // writeEntries counts too; hence tests compare against a value read just before the step they
    // measure.
    if (/events-user-\d+\.json\.pending$/.test(path)) this.writes++;
    return super.writeText(path, text);
  }
}

/**
 * A clock and one-shot timers that move only when the test says so. Timers run on time elapsed,
 * not on the clock, so a test can set the clock apart from them as a device's owner can. A delay
 * that does not fit 32 signed bits fires at once, as in browsers. Each timer's callback is followed
 * by the flushes the outboxes started meanwhile, so a test sees a retry timer's pass as finished.
 */
class FakeTime implements TimerScheduler {
  now = Date.parse('2025-05-01T08:00:00.000Z');
  /**
   * Timers are due against this value, not against `now`. A test that adds to `now` directly moves
   * the clock alone: stored retry times pass, but no timer fires until advance is called.
   */
  private elapsed = 0;
  private nextId = 1;
  private timers: { id: number; at: number; delayMs: number; callback: () => void }[] = [];

  readonly clock = (): Date => new Date(this.now);

  setTimeout(callback: () => void, delayMs: number): unknown {
    // The limit is 2,147,483,647 ms, just under 25 days, so a timer of 30 days (2,592,000,000 ms)
    // would fire at once here. The timer still keeps the delay as it was asked for, which is what
    // pendingDelays reports.
    const effective = delayMs > 2 ** 31 - 1 ? 0 : Math.max(0, delayMs);
    const timer = { id: this.nextId++, at: this.elapsed + effective, delayMs, callback };
    this.timers.push(timer);
    return timer.id;
  }

  clearTimeout(handle: unknown): void {
    this.timers = this.timers.filter((timer) => timer.id !== handle);
  }

  /** Delays of the timers still armed, as asked for. */
  pendingDelays(): number[] {
    return this.timers.map((timer) => timer.delayMs);
  }

  /**
   * Lets `ms` pass, clock and timers together, running every timer that comes due on the way at
   * its time; `maxFirings` stops a loop of timers that are due at once.
   */
  async advance(ms: number, maxFirings = 100): Promise<void> {
    // Fixed before the loop, so timers armed by callbacks on the way also run if they come due
    // within the same span.
    const target = this.elapsed + ms;
    for (let fired = 0; ; fired++) {
      // Chosen anew on each round because the previous callback may have armed or cancelled
      // timers. Timers due at the same time run in the order they were armed.
      const [next] = this.timers
        .filter((timer) => timer.at <= target)
        .sort((a, b) => a.at - b.at || a.id - b.id);
      if (next === undefined) break;
      if (fired === maxFirings) throw new Error(`more than ${maxFirings} timers fired`);
      // Removed before its callback runs, since it is one-shot, and the time is moved to its due
      // moment first, so the callback reads the clock as it would stand then.
      this.timers = this.timers.filter((timer) => timer !== next);
      this.passTo(next.at);
      next.callback();
      // The outbox drops the promise of a timer's pass, so the spies' results are the way to wait
      // for it. Older results have settled already and cost nothing; allSettled keeps a rejected
      // pass from ending the loop.
      await Promise.allSettled(flushes.flatMap((flush) => flush.mock.results.map((r) => r.value)));
    }
    this.passTo(target);
  }

  private passTo(elapsed: number): void {
    // Adds the difference instead of setting the clock, so a shift that a test made to `now`
    // survives. Neither value ever moves backwards here.
    this.now += Math.max(0, elapsed - this.elapsed);
    this.elapsed = Math.max(this.elapsed, elapsed);
  }
}

const eventsPath = '/api/model/events';
const serverError: FakeFault = { kind: 'status', status: 500, body: '{"message":"忙"}' };
// The route stores the event, but its reply never comes.
const lateReply: FakeFault = { kind: 'held' };
const dropped: FakeFault = { kind: 'drop' };

const backend = fakeBackendForSuite();
let userId: number;
let token: string;
let root: string;
let fs: CountingFileSystem;
let time: FakeTime;
const outboxes: ModelingEventOutbox[] = [];
const flushes: MockInstance<ModelingEventOutbox['flush']>[] = [];

beforeAll(async () => {
  userId = backend.group(authRoutes).addAccount({
    username: 'outbox',
    email: 'outbox@example.com',
    password: 'password-1',
  }).userId;
  // Logs in over HTTP, so the requests of the outbox tests carry a token the backend itself
  // issued.
  const reply = await fetch(`${backend.baseUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier: 'outbox', password: 'password-1' }),
  });
  token = ((await reply.json()) as { data: { accessToken: string } }).data.accessToken;
});
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'quorvel-outbox-'));
  fs = new CountingFileSystem();
  time = new FakeTime();
  backend.group(modelingRoutes).reset();
});
afterEach(async () => {
  // Disposed before the directory is removed, so that no retry or running pass writes into it
  // afterwards. The splice empties the shared list in the same step.
  for (const outbox of outboxes.splice(0)) outbox.dispose();
  // Without this, the next test's advance would wait on old passes, and a test that looks at
  // `flushes[0]` would see another test's outbox.
  flushes.length = 0;
  await rm(root, { recursive: true, force: true });
});

// The client's wait is short so that a late reply is a time-out without a long test.
const transport = new IoModelingTransport({ headMs: 400 });
/**
 * Builds a client per send, because the token and base URL are read when an event is sent; the
 * token is not known until the suite's login has run.
 */
const sender = (event: AppModelEventInput) =>
  new ModelingApiClient(token, backend.baseUrl, transport).recordEvent(event);
/** The sender, whose `nth` request meets `fault`. */
function senderFailingAt(nth: number, fault: FakeFault) {
  // The count belongs to the returned function, so a new sender starts again at one. In the
  // restart test the second sender lets e2 through as its first request and fails e3 as its
  // second.
  let sends = 0;
  return (event: AppModelEventInput) => {
    sends += 1;
    if (sends === nth) backend.injectFault(eventsPath, fault);
    return sender(event);
  };
}

let ids = 0;
/**
 * Options given by a test come last and replace the defaults. The id counter is shared by all
 * outboxes, so two of them never stamp the same id, which the backend would take for a repeat.
 */
function makeOutbox(options: Partial<ModelingEventOutboxOptions> = {}): ModelingEventOutbox {
  const outbox = new ModelingEventOutbox({
    userId,
    fileSystem: fs,
    supportDirectory: async () => root,
    clock: time.clock,
    eventIdGenerator: () => `id-${++ids}`,
    scheduler: time,
    ...options,
  });
  outboxes.push(outbox);
  // The spy sits on the instance and still runs the real method, so it also sees the calls the
  // outbox makes itself from record, the retry timer and the release of a hold.
  flushes.push(vi.spyOn(outbox, 'flush'));
  return outbox;
}

const file = (user = userId) => join(root, 'quorvel_modeling', `events-user-${user}.json`);

interface StoredEntry {
  event: Record<string, unknown>;
  attempts: number;
  nextAttemptAt?: string;
}
/**
 * Gives the raw JSON, so tests can check keys and text as stored. An empty list means a file with
 * no events in it, whereas undefined means there was nothing to read.
 */
async function storedEntries(user = userId): Promise<StoredEntry[] | undefined> {
  const stored = await RecoverableJsonFile.read(fs, file(user), (decoded) => decoded);
  return (stored as { events: StoredEntry[] } | null)?.events;
}
const storedTitles = async () => (await storedEntries())?.map((entry) => entry.event.cardTitle);

const card = (
  title: string,
  extra: Partial<ConstructorParameters<typeof AppModelEventInput>[0]> = {},
) =>
  new AppModelEventInput({
    eventType: 'CARD_REVIEWED',
    screen: 'review',
    cardTitle: title,
    ...extra,
  });

/**
 * Counts requests that reached the backend, including those it answered with an error;
 * acceptedTitles lists the events the route stored. Comparing the two tells a repeated send from
 * an event stored twice.
 */
const sentTitles = () =>
  backend.requestsTo(eventsPath).map((request) => JSON.parse(request.bodyText).cardTitle);
const acceptedTitles = () =>
  backend
    .group(modelingRoutes)
    .events(userId)
    .map((event) => event.cardTitle);

/**
 * Plants a file as an earlier session would have left it. The directory has to be made here
 * because the outbox creates it on first use, and the entries are untyped so that malformed ones
 * can be written as well.
 */
async function writeEntries(entries: unknown[]): Promise<void> {
  await fs.createDirectory(join(root, 'quorvel_modeling'));
  await RecoverableJsonFile.write(fs, file(), { schemaVersion: 1, events: entries }, () => true);
}
/**
 * The id is derived from the title, so entries planted in one test need different titles. Without
 * a next attempt time the entry is due at once, however many attempts it has behind it.
 */
const entry = (title: string, attempts = 0, nextAttemptAt?: string) => ({
  event: card(title, { clientEventId: `stored-${title}`, occurredAt: new Date(0) }).toJson(),
  attempts,
  ...(nextAttemptAt === undefined ? {} : { nextAttemptAt }),
});

describe('stamping and the file', () => {
  it('fills a missing id and time, keeps given ones, and writes entries in key order', async () => {
    const outbox = makeOutbox({ eventIdGenerator: secureEventId });
    await outbox.enqueue(card('bare'));
    await outbox.enqueue(card('given', { clientEventId: 'mine', occurredAt: new Date(5) }));
    const [bare, given] = (await storedEntries()) ?? [];
    // The generator does not use the fake clock, so only its shape can be checked: microseconds
    // since the epoch have 16 digits in our time, and 12 random bytes make 24 hex digits.
    expect(bare?.event.clientEventId).toMatch(/^\d{16,}-[0-9a-f]{24}$/);
    expect(bare?.event.occurredAt).toBe('2025-05-01T08:00:00.000Z');
    expect(given?.event).toMatchObject({
      clientEventId: 'mine',
      occurredAt: '1970-01-01T00:00:00.005Z',
    });
    // An entry that has never failed has no nextAttemptAt key at all.
    expect(Object.keys(bare ?? {})).toEqual(['event', 'attempts']);
    expect(JSON.parse(await fs.readText(file())).schemaVersion).toBe(1);
  });

  it('keeps the newest 500: the 501st event evicts exactly the oldest', async () => {
    // With 501 entries the outbox cuts one from the front, old-0. That leaves old-1 at index 0,
    // old-499 at 498 and the new event at 499.
    await writeEntries(Array.from({ length: 500 }, (_, index) => entry(`old-${index}`)));
    await makeOutbox().enqueue(card('new'));
    const titles = await storedTitles();
    expect(titles).toHaveLength(500);
    expect([titles?.[0], titles?.[498], titles?.[499]]).toEqual(['old-1', 'old-499', 'new']);
  });

  it('skips malformed entries instead of refusing every new event', async () => {
    // The first three elements lack a usable event object: one has text in its place, one is a
    // plain number and one has no event key. The valid entry must keep its attempt count, or its
    // next pause would start again from the shortest.
    await writeEntries([{ event: 'not an object' }, 7, { attempts: 2 }, entry('kept', 1)]);
    await makeOutbox().enqueue(card('new'));
    expect(await storedTitles()).toEqual(['kept', 'new']);
    expect((await storedEntries())?.[0]?.attempts).toBe(1);
  });

  it('refuses a user id below 1, so no two learners share a file', () => {
    // Zero and -1 are below the lower bound; 1.5 and NaN are not integers. The constructor throws
    // before makeOutbox registers anything, so there is nothing to dispose.
    for (const bad of [0, -1, 1.5, Number.NaN]) {
      expect(ModelingEventOutbox.acceptsUserId(bad)).toBe(false);
      expect(() => makeOutbox({ userId: bad })).toThrow(ArgumentError);
    }
    expect(ModelingEventOutbox.acceptsUserId(1)).toBe(true);
  });

  it('keeps one file per user', async () => {
    await makeOutbox().enqueue(card('first user'));
    await makeOutbox({ userId: userId + 1 }).enqueue(card('second user'));
    expect(await readdir(join(root, 'quorvel_modeling'))).toEqual(
      [`events-user-${userId}.json`, `events-user-${userId + 1}.json`].sort(),
    );
    expect(await storedTitles()).toEqual(['first user']);
  });
});

describe('sending', () => {
  it('sends oldest first across restarts, reloading the file between passes', async () => {
    const first = makeOutbox();
    for (const title of ['e1', 'e2', 'e3']) await first.enqueue(card(title));
    await first.flush(senderFailingAt(2, serverError));
    expect(await storedTitles()).toEqual(['e2', 'e3']);
    first.dispose();

    // Moves the clock to exactly the stored retry time, which already counts as due. A new outbox
    // on the same file then plays the part of a restarted app, knowing nothing but what was
    // written.
    time.now += 5_000;
    await makeOutbox().flush(senderFailingAt(2, serverError));
    time.now += 5_000;
    await makeOutbox().flush(sender);

    expect(sentTitles()).toEqual(['e1', 'e2', 'e2', 'e3', 'e3']);
    expect(acceptedTitles()).toEqual(['e1', 'e2', 'e3']);
    expect(await storedEntries()).toEqual([]);
  });

  it('writes once for a pass that sends three and fails on the fourth', async () => {
    await writeEntries(['a', 'b', 'c', 'd'].map((title) => entry(title)));
    // Read after the planted write, which the same file system has counted. The pass removes a, b
    // and c in memory and writes once, when d fails and gets its first attempt and a time 5 s
    // later.
    const writesBefore = fs.writes;
    await makeOutbox().flush(senderFailingAt(4, serverError));
    expect(fs.writes - writesBefore).toBe(1);
    expect(await storedEntries()).toEqual([
      { ...entry('d', 1), nextAttemptAt: '2025-05-01T08:00:05.000Z' },
    ]);
  });

  // A reply without a fault comes from the route itself. The last case shows that the text "false"
  // does not count as a refusal; only the boolean in the next table does.
  const successes: [string, FakeFault | undefined][] = [
    ['an envelope with success true', undefined],
    ['an empty 200', { kind: 'status', status: 200, body: '' }],
    ['a 204', { kind: 'status', status: 204 }],
    ['"success" as the text "false"', { kind: 'status', status: 200, body: '{"success":"false"}' }],
  ];
  it.each(successes)('takes the event out of the file after %s', async (_, fault) => {
    if (fault !== undefined) backend.injectFault(eventsPath, fault);
    await makeOutbox().record(card('sent'), sender);
    expect(await storedEntries()).toEqual([]);
    expect(time.pendingDelays()).toEqual([]);
  });

  // None of these says that the event itself is wrong, so it stays queued with one attempt
  // counted. The time-out is the special one: the server has stored the event, but the client
  // cannot know that.
  const kept: [string, FakeFault][] = [
    ['"success" false', { kind: 'status', status: 200, body: '{"success":false}' }],
    ['a 500', serverError],
    ['a 401', { kind: 'status', status: 401, body: '{"message":"登录已过期"}' }],
    ['a 408', { kind: 'status', status: 408 }],
    ['a 429', { kind: 'status', status: 429 }],
    ['a 403 from a proxy', { kind: 'status', status: 403 }],
    ['a 404 while a route is missing', { kind: 'status', status: 404 }],
    ['a 405', { kind: 'status', status: 405, body: '{"message":"方法不可用"}' }],
    ['a time-out', lateReply],
    ['a dropped connection', dropped],
  ];
  it.each(kept)('keeps the event after %s', async (_, fault) => {
    backend.injectFault(eventsPath, fault);
    await makeOutbox().record(card('kept'), sender);
    expect((await storedEntries())?.map((stored) => stored.attempts)).toEqual([1]);
    expect(time.pendingDelays()).toEqual([5_000]);
  });

  // These statuses would come back on each try, so the event leaves the file without a retry, and
  // the same pass goes on to the one behind it.
  it.each([400, 409, 413, 422])(
    'sets aside an event refused for good with %i and goes on with the next',
    async (status) => {
      await writeEntries([entry('refused'), entry('next')]);
      backend.injectFault(eventsPath, { kind: 'status', status, body: '{"message":"无效"}' });
      await makeOutbox().flush(sender);
      expect(sentTitles()).toEqual(['refused', 'next']);
      expect(acceptedTitles()).toEqual(['next']);
      expect(await storedEntries()).toEqual([]);
    },
  );

  it('retries through the timer with 5, 10, 20 … 640 s, then 900 s', async () => {
    const outbox = makeOutbox();
    // Ten faults cover the first send and nine retries, so the tenth retry, the eleventh request,
    // succeeds. The pause after failure 8 is 5 s doubled seven times, 640 s; the next doubling
    // would give 1,280 s and is capped at 900 s.
    backend.injectFault(eventsPath, serverError, 10);
    await outbox.record(card('stubborn'), sender);
    const delays: number[] = [];
    for (let attempt = 1; attempt <= 10; attempt++) {
      // If no timer is armed, the -1 makes the comparison below fail instead of passing an
      // undefined delay on.
      const [delay = -1] = time.pendingDelays();
      delays.push(delay / 1000);
      const [stored] = (await storedEntries()) ?? [];
      expect(stored?.attempts).toBe(attempt);
      expect(Date.parse(stored?.nextAttemptAt ?? '')).toBe(time.now + delay);
      await time.advance(delay);
    }
    expect(delays).toEqual([5, 10, 20, 40, 80, 160, 320, 640, 900, 900]);
    expect(await storedEntries()).toEqual([]);
    expect(sentTitles()).toHaveLength(11);
  });

  // Three kinds of failure times five attempt counts make 15 cases. Seven earlier failures make
  // this the eighth, which waits 640 s, and eight reach the cap. Thirty checks that the pause
  // stays at the cap however often an event has failed.
  const delayCases = (
    [
      ['a 500', serverError],
      ['a time-out', lateReply],
      ['a dropped connection', dropped],
    ] as const
  ).flatMap(([name, fault]) =>
    [
      [0, 5],
      [2, 20],
      [7, 640],
      [8, 900],
      [30, 900],
    ].map(([before = 0, delay = 0]) => ({ name, fault, before, delay })),
  );
  it.each(delayCases)(
    'after $name with $before earlier failures waits $delay s',
    async ({ fault, before, delay }) => {
      await writeEntries([entry('e', before)]);
      backend.injectFault(eventsPath, fault);
      await makeOutbox().flush(sender);
      const [stored] = (await storedEntries()) ?? [];
      expect(stored?.attempts).toBe(before + 1);
      expect(Date.parse(stored?.nextAttemptAt ?? '') - time.now).toBe(delay * 1000);
      expect(time.pendingDelays()).toEqual([delay * 1000]);
    },
  );

  it('counts the pause from the failure, not from the start of a slow send', async () => {
    backend.injectFault(eventsPath, serverError);
    const slowSender = async (event: AppModelEventInput) => {
      // The clock alone moves, as if the send had taken 15 s. The retry is due at 08:00:20;
      // measured from the start it would be 08:00:05, already past when the failure arrives.
      time.now += 15_000;
      await sender(event);
    };
    await makeOutbox().record(card('slow'), slowSender);
    const [stored] = (await storedEntries()) ?? [];
    expect(stored?.nextAttemptAt).toBe('2025-05-01T08:00:20.000Z');
    expect(time.pendingDelays()).toEqual([5_000]);
  });

  it('sends the same client event id again after a time-out the server had accepted', async () => {
    backend.injectFault(eventsPath, lateReply);
    await makeOutbox({ eventIdGenerator: secureEventId }).record(card('once'), sender);
    expect(acceptedTitles()).toEqual(['once']);
    await time.advance(5_000);
    // Both requests must carry one id, because the id is what lets the backend recognise the
    // second as a repeat and keep a single event.
    const ids = backend
      .requestsTo(eventsPath)
      .map((request) => JSON.parse(request.bodyText).clientEventId);
    expect(ids).toHaveLength(2);
    expect(ids[1]).toBe(ids[0]);
    expect(acceptedTitles()).toEqual(['once']);
    expect(await storedEntries()).toEqual([]);
  });

  it('holds back a flush while the first entry waits, and sends one whose time has passed', async () => {
    await writeEntries([entry('waiting', 1, '2025-05-01T08:00:30.000Z'), entry('behind')]);
    const outbox = makeOutbox();
    const writesBefore = fs.writes;
    await outbox.flush(sender);
    // The entry behind has no wait of its own, yet it is not sent, since that would break the
    // order. Nothing changed, so nothing is written either.
    expect([sentTitles(), fs.writes - writesBefore, time.pendingDelays()]).toEqual([
      [],
      0,
      [30_000],
    ]);
    time.now += 31_000;
    await outbox.flush(sender);
    expect(sentTitles()).toEqual(['waiting', 'behind']);
    expect(time.pendingDelays()).toEqual([]);
  });

  // Longer than a 32-bit timer can hold, so passing such a delay straight to the scheduler would
  // fire at once and loop.
  const month = 30 * 24 * 3_600_000;

  it('pulls a stored time a month ahead in to the longest pause, then sends', async () => {
    await writeEntries([
      entry('far', 3, new Date(time.now + month).toISOString()),
      entry('behind'),
    ]);
    const outbox = makeOutbox();
    await outbox.flush(sender);
    expect([sentTitles(), time.pendingDelays()]).toEqual([[], [900_000]]);
    // The first pass stored the shortened time, now + 900 s. This second pass finds it exactly at
    // the limit, leaves it alone and arms the timer again, so repeated flushes do not push the
    // send further away. The call count of 2 below shows that no timer pass ran early.
    await outbox.flush(sender);
    await time.advance(899_999);
    expect([sentTitles(), time.pendingDelays(), flushes[0]?.mock.calls.length]).toEqual([
      [],
      [900_000],
      2,
    ]);
    await time.advance(1);
    expect(sentTitles()).toEqual(['far', 'behind']);
    expect(await storedEntries()).toEqual([]);
  });

  it('notices a clock set forward past the stored time within one longest pause', async () => {
    await writeEntries([entry('far', 1, new Date(time.now + month).toISOString())]);
    await makeOutbox().flush(sender);
    // Sets the clock alone, so the armed timer still needs its full 900 s of elapsed time before
    // the outbox looks at the clock again.
    time.now += month;
    await time.advance(899_999);
    expect(sentTitles()).toEqual([]);
    await time.advance(1);
    expect(sentTitles()).toEqual(['far']);
  });

  it('neither loses nor repeats events recorded while a pass is sending', async () => {
    const outbox = makeOutbox();
    backend.injectFault(eventsPath, { kind: 'held' });
    const firstRecord = outbox.record(card('e1'), sender);
    await backend.whenReceived(eventsPath);
    // Both are recorded while the first request is open, so their writes queue behind the running
    // pass. If they ran during it, the pass would overwrite them with its own list when it ends.
    const later = [outbox.record(card('e2'), sender), outbox.record(card('e3'), sender)];
    backend.releaseHeld(eventsPath);
    await Promise.all([firstRecord, ...later]);
    expect(sentTitles()).toEqual(['e1', 'e2', 'e3']);
    expect(acceptedTitles()).toEqual(['e1', 'e2', 'e3']);
    expect(await storedEntries()).toEqual([]);
  });
});

describe('dispose, clear and deleteLocalData', () => {
  it('after dispose records nothing and sends nothing; deleteLocalData still works', async () => {
    const outbox = makeOutbox();
    await outbox.enqueue(card('before'));
    outbox.dispose();
    const writesBefore = fs.writes;
    await outbox.record(card('after'), sender);
    expect([fs.writes - writesBefore, sentTitles(), await storedTitles()]).toEqual([
      0,
      [],
      ['before'],
    ]);
    await outbox.deleteLocalData();
    expect(await readdir(join(root, 'quorvel_modeling'))).toEqual([]);
  });

  it('stops a running pass at dispose: no further send, no write, no timer', async () => {
    await writeEntries([entry('in flight'), entry('behind')]);
    const outbox = makeOutbox();
    backend.injectFault(eventsPath, { kind: 'held' });
    const pass = outbox.flush(sender);
    await backend.whenReceived(eventsPath);
    outbox.dispose();
    const writesBefore = fs.writes;
    backend.releaseHeld(eventsPath);
    await pass;
    // The request on its way cannot be called back, but its success is not written down. The event
    // therefore stays in the file and is sent again later under the same id.
    expect([sentTitles(), fs.writes - writesBefore, time.pendingDelays()]).toEqual([
      ['in flight'],
      0,
      [],
    ]);
  });

  it('clear empties the file, cancels the retry and forgets the sender', async () => {
    const outbox = makeOutbox();
    backend.injectFault(eventsPath, serverError);
    await outbox.record(card('failed'), sender);
    expect(time.pendingDelays()).toEqual([5_000]);
    await outbox.clear();
    expect(time.pendingDelays()).toEqual([]);
    expect(JSON.parse(await fs.readText(file()))).toEqual({ schemaVersion: 1, events: [] });

    // Puts an event back after the clear; with an empty file, a retry that was still armed would
    // go unnoticed. The explicit flush afterwards shows that a cleared outbox remains usable,
    // unlike a disposed one.
    await writeEntries([entry('later')]);
    await time.advance(60_000);
    expect(sentTitles()).toEqual(['failed']);
    await outbox.flush(sender);
    expect(sentTitles()).toEqual(['failed', 'later']);
  });

  it('deleteLocalData removes the file with its companions and cancels the retry', async () => {
    const outbox = makeOutbox();
    backend.injectFault(eventsPath, serverError);
    await outbox.record(card('a'), sender);
    await outbox.enqueue(card('b'));
    // Makes sure companions exist beside the main file, so the empty listing below proves that
    // they were removed too.
    expect((await readdir(join(root, 'quorvel_modeling'))).length).toBeGreaterThan(1);
    await outbox.deleteLocalData();
    expect(await readdir(join(root, 'quorvel_modeling'))).toEqual([]);
    expect(time.pendingDelays()).toEqual([]);
  });
});

describe('the hold of a profile reset', () => {
  it('lets no event from before the reset reach the server, and keeps the ones after it', async () => {
    await writeEntries([entry('in flight'), entry('behind')]);
    const outbox = makeOutbox();
    backend.injectFault(eventsPath, lateReply);
    const pass = outbox.flush(sender);
    await backend.whenReceived(eventsPath);
    // Called before the hold but still waiting behind the open pass, so it is written after the
    // hold begins. It must count as an event from before the reset, because the holds are noted
    // when it is called.
    const queuedBefore = outbox.enqueue(card('queued before'));

    const hold = outbox.holdForReset();
    const recordedDuring = outbox.record(card('during'), sender);
    backend.releaseHeld(eventsPath);
    await Promise.all([pass, queuedBefore, recordedDuring, hold.settled]);
    // The send on its way ends before the server resets; nothing after it leaves the device.
    expect(sentTitles()).toEqual(['in flight']);
    await time.advance(3_600_000);
    expect(sentTitles()).toEqual(['in flight']);

    // The file now holds "behind", "queued before" and "during". One event was recorded under the
    // hold, so the clear keeps the last entry and drops the other two.
    await hold.clear();
    expect(await storedTitles()).toEqual(['during']);
    expect(time.pendingDelays()).toEqual([]);
    await outbox.record(card('after'), sender);
    expect(sentTitles()).toEqual(['in flight', 'during', 'after']);
    expect(await storedEntries()).toEqual([]);
  });

  it('holds back a retry that comes due, and resumes with it once released', async () => {
    const outbox = makeOutbox();
    backend.injectFault(eventsPath, serverError);
    await outbox.record(card('failed once'), sender);
    const hold = outbox.holdForReset();
    await hold.settled;
    // The hold cancelled the retry due after 5 s, so nothing fires, but the clock passes the
    // stored time. The record that follows stores its event, and its pass sends nothing.
    await time.advance(60_000);
    await outbox.record(card('during'), sender);
    expect(sentTitles()).toEqual(['failed once']);

    hold.release();
    // The release starts a pass without returning its promise, so the test waits through the
    // spies. That pass sends the overdue event first and then the one recorded during the hold.
    await Promise.allSettled(flushes.flatMap((flush) => flush.mock.results.map((r) => r.value)));
    expect(sentTitles()).toEqual(['failed once', 'failed once', 'during']);
    expect(await storedEntries()).toEqual([]);
    // Ended once: a second end changes nothing.
    await hold.clear();
    hold.release();
    expect(await storedEntries()).toEqual([]);
  });
});
