/*
 * Drives ModelingDataModel through loading, export and reset against a fake backend, using a real
 * HTTP client and, for reset, a real event outbox that writes to a temporary directory. One
 * account and its token serve the whole suite, while each test gets its own directory, clock and
 * message list. Tests that need an overlap start an operation without awaiting it, act in the
 * meantime, then await it. Results are read from the model's snapshot, the messages shown, the
 * requests received and the queue file.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { authRoutes } from '../../../../test/support/fake-backend/routes/auth';
import { modelingRoutes } from '../../../../test/support/fake-backend/routes/modeling';
import { fakeBackendForSuite } from '../../../../test/support/fake-backend/suite-backend';
import { NodeFileSystem } from '../../../core/storage/node-file-system';
import type { TimerScheduler } from '../../../core/time/timer-scheduler';
import { settingsChannelName } from '../../../platform/channels';
import type { MessageValue } from '../../../platform/message-values';
import {
  MethodChannel,
  PlatformException,
  PlatformMessenger,
} from '../../../platform/method-channel';
import { AppModelEventInput } from '../data/app-model-event-input';
import type { LocalModelEventQueue } from '../data/local-event-queue';
import { ModelingApiClient } from '../data/modeling-api-client';
import { AppModelDashboard } from '../data/modeling-records';
import {
  ModelingDataModel,
  type ModelingDataOptions,
  modelingDataBody,
} from './modeling-data-model';
import { ModelingEventOutbox } from './modeling-event-outbox';

/** One-shot timers and a clock that move only when the test says so. */
class FakeTime implements TimerScheduler {
  now = Date.parse('2026-03-01T08:00:00.000Z');
  /**
   * Timers still pending; `at` is a point on the fake clock, not a delay.
   */
  private timers: { id: number; at: number; callback: () => void }[] = [];
  private nextId = 1;
  /**
   * An arrow field, so it can be passed on as a bare function and still read the current `now`.
   */
  readonly clock = (): Date => new Date(this.now);

  /**
   * A zero or negative delay is due at once but still waits for the next advance; nothing runs
   * from inside this call.
   */
  setTimeout(callback: () => void, delayMs: number): unknown {
    const id = this.nextId++;
    this.timers.push({ id, at: this.now + Math.max(0, delayMs), callback });
    return id;
  }

  /**
   * A handle that has already run or was never given out matches nothing, so clearing it does no
   * harm.
   */
  clearTimeout(handle: unknown): void {
    this.timers = this.timers.filter((timer) => timer.id !== handle);
  }

  /** Moves the clock on and runs the timers that came due. */
  advance(ms: number): void {
    this.now += ms;
    // The filter makes a separate list, so callbacks may change the pending timers during the
    // loop. A timer set by a callback waits for the next advance, even if it is already due.
    for (const timer of this.timers.filter((t) => t.at <= this.now)) {
      // Taken off before the callback runs, so each timer fires once and whatever the callback
      // schedules is kept.
      this.timers = this.timers.filter((t) => t !== timer);
      timer.callback();
    }
  }
}

const backend = fakeBackendForSuite();
const paths = {
  events: '/api/model/events',
  dashboard: '/api/model/dashboard',
  export: '/api/model/profile/export',
  reset: '/api/model/profile',
};
/**
 * Used to create the account, to log in and to confirm a reset, so all three have to agree.
 */
const password = 'password-1';
let token: string;
let userId: number;
let root: string;
let time: FakeTime;
let messages: string[];
/**
 * makeModel and makeOutbox register what they create here, so that it is disposed even when a test
 * fails halfway.
 */
const models: ModelingDataModel[] = [];
const outboxes: ModelingEventOutbox[] = [];

beforeAll(async () => {
  userId = backend.group(authRoutes).addAccount({
    username: 'dashboard',
    email: 'dashboard@example.com',
    password,
  }).userId;
  // The token has to come from a login on the fake backend, since the modeling requests go to that
  // same backend.
  const reply = await fetch(`${backend.baseUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier: 'dashboard', password }),
  });
  token = ((await reply.json()) as { data: { accessToken: string } }).data.accessToken;
});
beforeEach(async () => {
  // A fresh directory keeps the queue file of one test from being read by the next; the file name
  // depends only on the user, who stays the same.
  root = await mkdtemp(join(tmpdir(), 'quorvel-dashboard-'));
  time = new FakeTime();
  messages = [];
  backend.group(modelingRoutes).reset();
});
afterEach(async () => {
  // splice(0) empties the list while handing out its items, so the next test does not dispose them
  // again.
  for (const model of models.splice(0)) model.dispose();
  for (const outbox of outboxes.splice(0)) outbox.dispose();
  await rm(root, { recursive: true, force: true });
});

const client = () => new ModelingApiClient(token, backend.baseUrl);
/**
 * The sender the outbox is given. It uses the real events route, so a fault injected there makes
 * the outbox see a failed send.
 */
const send = (event: AppModelEventInput) => client().recordEvent(event);
const review = (title: string) =>
  new AppModelEventInput({ eventType: 'CARD_REVIEWED', screen: 'review', cardTitle: title });

/**
 * Clock and scheduler are the same FakeTime, so one advance moves the outbox's idea of now and its
 * retry timers together.
 */
function makeOutbox(): ModelingEventOutbox {
  const outbox = new ModelingEventOutbox({
    userId,
    fileSystem: new NodeFileSystem(),
    supportDirectory: async () => root,
    clock: time.clock,
    scheduler: time,
  });
  outboxes.push(outbox);
  return outbox;
}

/**
 * Reads what is on disk and not the outbox's memory, so the tests see what would survive a
 * restart.
 */
async function queuedTitles(): Promise<unknown[]> {
  const file = join(root, 'quorvel_modeling', `events-user-${userId}.json`);
  const stored = JSON.parse(await new NodeFileSystem().readText(file)) as {
    events: { event: { cardTitle?: string } }[];
  };
  return stored.events.map((entry) => entry.event.cardTitle);
}

/**
 * The other side of queuedTitles: the events that reached the server, in its order.
 */
const acceptedTitles = () =>
  backend
    .group(modelingRoutes)
    .events(userId)
    .map((event) => event.cardTitle);

/** A host whose document channel answers `answer`, recording what it was handed. */
function documentHost(answer: { value: MessageValue } | { throws: unknown }) {
  const messenger = new PlatformMessenger();
  const documents: MessageValue[] = [];
  messenger.setMethodCallHandler(settingsChannelName, async (method, argument) => {
    // Recorded before the answer or the throw, so a failing host still shows what it was handed.
    if (method === 'exportTextDocument') documents.push(argument);
    if ('throws' in answer) throw answer.throws;
    return answer.value;
  });
  return { channel: new MethodChannel(settingsChannelName, messenger), documents };
}

/**
 * The options are spread last, so an explicit undefined, as in `client: undefined`, overrides the
 * default and does not fall back to it.
 */
function makeModel(options: Partial<ModelingDataOptions> = {}): ModelingDataModel {
  const model = new ModelingDataModel({
    english: false,
    client: client(),
    initialDashboard: undefined,
    localEvents: undefined,
    canExportProfile: true,
    canResetProfile: true,
    showMessage: (text) => messages.push(text),
    ...options,
  });
  models.push(model);
  return model;
}

const dashboardOf = (summary: string) => AppModelDashboard.fromJson({ profile: { summary } });
/**
 * Takes the place of the password dialog: a string is what the user typed, undefined is a
 * cancelled dialog.
 */
const typed = (text: string | undefined) => async () => text;

describe('start and loading', () => {
  it('shows a dashboard from the tab at once and asks nothing until a refresh', async () => {
    const model = makeModel({ initialDashboard: dashboardOf('从设置页带来') });
    // Starting with a dashboard at hand must not cost a request; the count goes to one only after
    // the load below.
    model.start();
    expect(modelingDataBody(model.getSnapshot())).toBe('dashboard');
    expect(backend.requestsTo(paths.dashboard)).toHaveLength(0);
    await model.load();
    expect(backend.requestsTo(paths.dashboard)).toHaveLength(1);
  });

  it('without a client offers no action and says it is not connected', async () => {
    const model = makeModel({ client: undefined });
    model.start();
    await model.load();
    expect([model.showsRefresh, model.showsExport, model.showsReset]).toEqual([
      false,
      false,
      false,
    ]);
    expect(modelingDataBody(model.getSnapshot())).toBe('notConnected');
    expect(backend.requests).toHaveLength(0);
  });

  it.each([
    [true, true, true, true],
    [false, true, false, true],
    [true, false, true, false],
  ])(
    'export allowed %s, reset allowed %s: shows export %s, reset %s',
    (canExportProfile, canResetProfile, exports, resets) => {
      // Refresh stays on in each row, because it depends on the client and not on the two
      // permissions.
      const model = makeModel({ canExportProfile, canResetProfile });
      expect([model.showsRefresh, model.showsExport, model.showsReset]).toEqual([
        true,
        exports,
        resets,
      ]);
    },
  );

  it('shows the spinner, then the failure with its message, then the dashboard on retry', async () => {
    const model = makeModel();
    // The status is a success, but `data` is a list where an object is needed, so the load fails
    // on the format. The fault applies to one request, so the retry gets a normal reply.
    backend.injectFault(paths.dashboard, { kind: 'status', status: 200, body: '{"data":[]}' });
    // Not awaited, because the next line needs the state in between; the loading flag is set
    // before the call first yields.
    const loading = model.load();
    expect(modelingDataBody(model.getSnapshot())).toBe('loading');
    await loading;
    expect(modelingDataBody(model.getSnapshot())).toBe('failed');
    expect(model.getSnapshot().error).toBe('建模数据格式异常。');
    await model.load();
    expect(modelingDataBody(model.getSnapshot())).toBe('dashboard');
    expect(model.getSnapshot().error).toBeUndefined();
  });

  it('keeps the dashboard through a failed refresh, and refuses a second load while one runs', async () => {
    const model = makeModel({ initialDashboard: dashboardOf('旧') });
    backend.injectFault(paths.dashboard, { kind: 'drop' });
    // The second call starts while the first is still running. It has to return without a request,
    // or the count below would be two.
    await Promise.all([model.load(), model.load()]);
    expect(backend.requestsTo(paths.dashboard)).toHaveLength(1);
    expect(modelingDataBody(model.getSnapshot())).toBe('dashboard');
    expect(model.getSnapshot().dashboard?.profile.summary).toBe('旧');
  });
});

describe('export', () => {
  it('hands the host the pretty JSON with a line feed, and says so once it has saved it', async () => {
    // The preference is stored as a JSON string; the export below must show it as a nested object,
    // not as quoted text.
    backend.group(modelingRoutes).setProfile(userId, {
      summary: '夜猫子',
      preferenceJson: '{"pace":"slow"}',
    });
    const host = documentHost({ value: true });
    const model = makeModel({ documentChannel: host.channel });
    await model.exportProfile();
    const [document] = host.documents as {
      suggestedName: string;
      mimeType: string;
      content: string;
    }[];
    expect(document?.suggestedName).toBe('quorvel-user-profile.json');
    expect(document?.mimeType).toBe('application/json');
    const exportedAt = JSON.parse(document?.content ?? '{}').exportedAt;
    // The time of export is not known beforehand, so it is taken from the document. Surviving the
    // round trip through Date shows that it is in the UTC form toISOString writes.
    expect(new Date(exportedAt).toISOString()).toBe(exportedAt);
    // Compared as text, because key order, the two-space indent and the final line feed count too.
    // Fields never set appear as an empty string, {} or null and are not left out.
    expect(document?.content).toBe(
      [
        '{',
        '  "schemaVersion": 1,',
        `  "exportedAt": "${exportedAt}",`,
        '  "profile": {',
        '    "summary": "夜猫子",',
        '    "profileDoc": "",',
        '    "preferenceJson": {',
        '      "pace": "slow"',
        '    },',
        '    "behaviorJson": {},',
        '    "updatedAt": null',
        '  }',
        '}\n',
      ].join('\n'),
    );
    expect(messages).toEqual(['用户画像已导出：quorvel-user-profile.json']);
    expect(model.getSnapshot().exporting).toBe(false);
  });

  // Only true counts as saved. False and null both stay silent, while an exception shows its own
  // message as it stands, even with the English flag set.
  it.each([
    ['a host that saved nothing', { value: false }, []],
    ['a host without an answer', { value: null }, []],
    [
      'a failing host',
      { throws: new PlatformException('export-failed', '导出文件失败，请重试。') },
      ['导出文件失败，请重试。'],
    ],
  ])('%s shows %j', async (_, answer, shown) => {
    const model = makeModel({ documentChannel: documentHost(answer).channel, english: true });
    await model.exportProfile();
    expect(messages).toEqual(shown);
  });

  it('shows the request failure, and is refused while a load runs', async () => {
    const host = documentHost({ value: true });
    const model = makeModel({ documentChannel: host.channel });
    backend.injectFault(paths.export, { kind: 'status', status: 200, body: '{"data":{}}' });
    await model.exportProfile();
    expect(messages).toEqual(['用户画像导出格式异常。']);

    // The load is left running so that the export meets a busy model.
    const loading = model.load();
    await model.exportProfile();
    await loading;
    // The one request is the failed export above; the refused call sent none.
    expect(backend.requestsTo(paths.export)).toHaveLength(1);
  });
});

describe('reset', () => {
  it('resets on the server, then empties the queue, then reloads, and says so', async () => {
    const outbox = makeOutbox();
    // Held back by a failed send, waiting for its retry.
    backend.injectFault(paths.events, { kind: 'status', status: 500 });
    // The send fails, so the event stays in the queue file, where the reset has to deal with it.
    await outbox.record(review('before'), send);
    const order: string[] = [];
    // Wraps the real outbox to note the order of steps; holding, settling and releasing still go
    // to the real hold.
    const localEvents: LocalModelEventQueue = {
      holdForReset: () => {
        const hold = outbox.holdForReset();
        return {
          settled: hold.settled,
          clear: async () => {
            // Copies the requests received up to this moment. Only the reset may be among them,
            // which proves that the queue is cleared after the server has answered and before the
            // reload.
            order.push(...backend.requests.map((request) => request.path));
            await hold.clear();
            order.push(`queue ${JSON.stringify(await queuedTitles())}`);
          },
          release: hold.release,
        };
      },
    };
    // Drops the failed event send, so that the reset is the first request in the list.
    backend.requests.length = 0;
    const model = makeModel({ initialDashboard: dashboardOf('旧'), localEvents });
    let bodyDuringReload: string | undefined;
    model.subscribe(() => {
      // Keeps the first body seen while loading. It is the spinner and not the old dashboard, so
      // the old profile is gone from view before the new one arrives.
      if (model.getSnapshot().loading) bodyDuringReload ??= modelingDataBody(model.getSnapshot());
    });
    await model.resetProfile(typed(password));
    // Skips the reset, which the clear step has already noted.
    order.push(...backend.requests.slice(1).map((request) => request.path));
    expect(order).toEqual([paths.reset, 'queue []', paths.dashboard]);
    expect(bodyDuringReload).toBe('loading');
    expect(messages).toEqual(['用户画像已重置']);
    expect(model.getSnapshot()).toMatchObject({ resetting: false, loading: false });
  });

  it('lets no queued event reach the new profile, while its retry comes due during the reset', async () => {
    const outbox = makeOutbox();
    backend.injectFault(paths.events, { kind: 'status', status: 500 });
    await outbox.record(review('before'), send);
    const model = makeModel({ localEvents: outbox });
    // A held request reaches the backend but gets no reply until it is released, which opens a
    // window in the middle of the reset.
    backend.injectFault(paths.reset, { kind: 'held' });
    const resetting = model.resetProfile(typed(password));
    // Without this wait the clock could move before the reset request has arrived, and the test
    // would miss the window.
    await backend.whenReceived(paths.reset);
    // The server has reset; its reply is still on the way when the retry comes due.
    time.advance(60_000);
    // Not awaited here but together with the reset, so the test does not depend on whether the
    // write has to wait for the hold to end.
    const recordedDuring = outbox.enqueue(review('during'));
    backend.releaseHeld(paths.reset);
    await Promise.all([resetting, recordedDuring]);
    expect(acceptedTitles()).toEqual([]);
    // The event from before the reset is gone, while the one recorded during it belongs to the new
    // profile and stays.
    expect(await queuedTitles()).toEqual(['during']);
    expect(model.getSnapshot().dashboard?.metrics.totalEvents).toBe(0);

    await outbox.record(review('after'), send);
    // Recording another event also sends what was waiting, oldest first.
    expect(acceptedTitles()).toEqual(['during', 'after']);
  });

  it('sends nothing when the dialog is cancelled', async () => {
    const model = makeModel({ localEvents: makeOutbox() });
    const before = model.getSnapshot();
    await model.resetProfile(typed(undefined));
    expect(backend.requests).toHaveLength(0);
    // Compares the object itself, so publishing even an equal copy of the state would fail.
    expect(model.getSnapshot()).toBe(before);
  });

  it('after a refused reset keeps the queue and sends it again; a lone space goes as typed', async () => {
    const outbox = makeOutbox();
    backend.injectFault(paths.events, { kind: 'status', status: 500 });
    await outbox.record(review('kept'), send);
    const model = makeModel({ initialDashboard: dashboardOf('旧'), localEvents: outbox });
    // A space is neither trimmed nor taken for a cancelled dialog; it is sent, and the server
    // refuses it.
    await model.resetProfile(typed(' '));
    expect(JSON.parse(backend.requestsTo(paths.reset)[0]?.bodyText ?? '')).toEqual({
      currentPassword: ' ',
    });
    expect(messages).toEqual(['当前密码不正确。']);
    expect(model.getSnapshot().dashboard?.profile.summary).toBe('旧');
    expect(backend.requestsTo(paths.dashboard)).toHaveLength(0);
    expect(await queuedTitles()).toEqual(['kept']);
    // Lets the wait after the failed send run out. The fault is used up, so the event now goes
    // through, and the list below shows that it arrives just once.
    time.advance(5_000);
    await outbox.flush(send);
    expect(acceptedTitles()).toEqual(['kept']);
  });

  it('counts as done when the reload fails', async () => {
    const model = makeModel({ initialDashboard: dashboardOf('旧') });
    backend.injectFault(paths.dashboard, { kind: 'drop' });
    await model.resetProfile(typed(password));
    // Unlike a failed refresh, the old dashboard does not come back, because it describes a
    // profile that no longer exists. The success message still appears, since the reset itself
    // went through.
    expect(modelingDataBody(model.getSnapshot())).toBe('failed');
    expect(model.getSnapshot().error).toBe('无法连接建模服务。');
    expect(messages).toEqual(['用户画像已重置']);
  });

  it('still empties the queue when the screen closes during the reset, then stops', async () => {
    const outbox = makeOutbox();
    // enqueue gets no sender, so the event is only stored.
    await outbox.enqueue(review('before'));
    const model = makeModel({ localEvents: outbox });
    backend.injectFault(paths.reset, { kind: 'held' });
    const resetting = model.resetProfile(typed(password));
    await backend.whenReceived(paths.reset);
    // The screen closes while the server's reply is still held.
    model.dispose();
    backend.releaseHeld(paths.reset);
    await resetting;
    // The server has reset by now, so the stored event must go although nobody is watching;
    // otherwise it could later be sent to the new profile. The reload and the message serve only
    // the screen and are dropped.
    expect(await queuedTitles()).toEqual([]);
    expect(backend.requestsTo(paths.dashboard)).toHaveLength(0);
    expect(messages).toEqual([]);
  });

  it('is refused while a load runs', async () => {
    const model = makeModel();
    // The load is still running when the reset is asked for, so even the right password leads to
    // no request.
    const loading = model.load();
    await model.resetProfile(typed(password));
    await loading;
    expect(backend.requestsTo(paths.reset)).toHaveLength(0);
  });
});
