/*
 * Drives AuthEntryModel as a screen would: choose a mode, set inputs, submit, then read
 * getSnapshot and what authEntryTexts and authEntryFields make of it. The callbacks are vi.fn
 * mocks, so a test sees both what the model sent and what it showed. modelWith gives a model in a
 * chosen mode with its inputs filled in, and secondStageModel carries one on through the first
 * reset request. Where the moment of the reply matters, a deferred promise holds it back until the
 * test settles it.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthApiException } from '../data/auth-api-exception';
import {
  type AuthEntryCallbacks,
  type AuthEntryInput,
  type AuthEntryInputs,
  type AuthEntryMode,
  AuthEntryModel,
  authEntryFields,
  authEntryTexts,
} from './auth-entry-model';

/**
 * A promise that the test settles from outside, so that it can look at the model, or change its
 * mode, between the request and the reply.
 */
interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  // The Promise constructor runs its function at once, so both variables are set before deferred
  // returns; the exclamation marks tell the compiler what it cannot work out itself.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * By default each request succeeds at once. The texts with which registration and both reset steps
 * resolve are the ones the model is expected to show afterwards. An override replaces the callback
 * of its name and leaves the others in place.
 */
function fakeCallbacks(overrides: Partial<AuthEntryCallbacks> = {}) {
  const callbacks = {
    onEnterExperienceMode: vi.fn(),
    onLogin: vi.fn(async () => {}),
    onRegister: vi.fn(async () => '注册成功，请登录。'),
    onRequestPasswordReset: vi.fn(async () => '验证码已发送。'),
    onResetPassword: vi.fn(async () => '密码已重置，请重新登录。'),
    ...overrides,
  };
  return callbacks;
}

function modelWith(
  mode: AuthEntryMode,
  inputs: Partial<AuthEntryInputs>,
  options: { codeSent?: boolean; callbacks?: AuthEntryCallbacks } = {},
) {
  const callbacks = options.callbacks ?? fakeCallbacks();
  const model = new AuthEntryModel(callbacks);
  // The mode is chosen before the inputs are set, since a mode change empties the code: one typed
  // earlier would be lost.
  model.changeMode(mode);
  for (const [input, text] of Object.entries(inputs)) {
    model.setInput(input as keyof AuthEntryInputs, text);
  }
  return { model, callbacks };
}

// Brings a model to the second stage of a reset through the real first request.
async function secondStageModel(inputs: Partial<AuthEntryInputs>) {
  const { model, callbacks } = modelWith('resetPassword', {
    identifier: 'lin',
    email: 'lin@example.org',
  });
  await model.submit();
  // Checked here so that a broken first stage fails at this point, and not as a puzzling result in
  // the tests that build on it.
  expect(model.getSnapshot().codeSent).toBe(true);
  for (const [input, text] of Object.entries(inputs)) {
    model.setInput(input as keyof AuthEntryInputs, text);
  }
  return { model, callbacks };
}

const goodLogin = { identifier: 'lin', password: 'password1' };
const goodRegister = {
  username: 'lin',
  email: 'lin@example.org',
  password: 'password1',
  confirmPassword: 'password1',
};
const goodSecondStage = { code: '123456', password: 'password1', confirmPassword: 'password1' };

describe('AuthEntryModel validation', () => {
  // Where a case is about the order of the rules, two are broken at once: an identifier of spaces
  // and the password "1" are both invalid, and the identifier must be the one reported. In the
  // other cases the remaining inputs are valid, so the message can come from one rule only.
  const firstStageCases: {
    name: string;
    mode: AuthEntryMode;
    inputs: Partial<AuthEntryInputs>;
    message: string;
    invalid: AuthEntryInput;
  }[] = [
    {
      name: 'login: identifier of only spaces, before the password is tested',
      mode: 'login',
      inputs: { identifier: '   ', password: '1' },
      message: '请输入学号或用户名。',
      invalid: 'identifier',
    },
    {
      name: 'login: seven-character password',
      mode: 'login',
      inputs: { identifier: 'lin', password: '1234567' },
      message: '密码至少需要 8 位。',
      invalid: 'password',
    },
    {
      name: 'register: empty username comes before the e-mail',
      mode: 'register',
      inputs: { ...goodRegister, username: ' ', email: 'bad' },
      message: '请输入用户名。',
      invalid: 'username',
    },
    {
      name: 'register: e-mail without a dot after the @',
      mode: 'register',
      inputs: { ...goodRegister, email: 'lin@example' },
      message: '请输入有效的邮箱。',
      invalid: 'email',
    },
    {
      name: 'register: e-mail with a space inside',
      mode: 'register',
      inputs: { ...goodRegister, email: 'l in@example.org' },
      message: '请输入有效的邮箱。',
      invalid: 'email',
    },
    {
      name: 'register: seven-character password',
      mode: 'register',
      inputs: { ...goodRegister, password: '1234567', confirmPassword: '1234567' },
      message: '密码至少需要 8 位。',
      invalid: 'password',
    },
    {
      name: 'register: confirmation differs',
      mode: 'register',
      inputs: { ...goodRegister, confirmPassword: 'password2' },
      message: '两次输入的密码不一致。',
      invalid: 'confirmPassword',
    },
    {
      name: 'reset: the e-mail is tested before the identifier',
      mode: 'resetPassword',
      inputs: { identifier: '', email: 'not-an-email' },
      message: '请输入注册邮箱。',
      invalid: 'email',
    },
    {
      name: 'reset: empty identifier',
      mode: 'resetPassword',
      inputs: { identifier: '  ', email: 'lin@example.org' },
      message: '请输入学号或用户名。',
      invalid: 'identifier',
    },
  ];

  it.each(firstStageCases)('$name', async ({ mode, inputs, message, invalid }) => {
    const { model, callbacks } = modelWith(mode, inputs);
    await model.submit();
    const state = model.getSnapshot();
    expect(state.message).toBe(message);
    expect(state.invalidInput).toBe(invalid);
    expect(state.messageIsError).toBe(true);
    expect(state.busy).toBe(false);
    // The typed text must survive a refusal as it was: an identifier of three spaces is still
    // three spaces, not trimmed.
    expect(state.inputs).toMatchObject(inputs);
    // Goes over every callback, not just the one of the mode, so a refused submit that reached
    // another request would show too.
    for (const callback of Object.values(callbacks)) expect(callback).not.toHaveBeenCalled();
  });

  const secondStageCases: {
    name: string;
    inputs: Partial<AuthEntryInputs>;
    message: string;
    invalid: AuthEntryInput;
  }[] = [
    {
      name: 'five digits',
      inputs: { ...goodSecondStage, code: '12345' },
      message: '请输入邮箱中的 6 位验证码。',
      invalid: 'code',
    },
    {
      name: 'seven digits',
      inputs: { ...goodSecondStage, code: '1234567' },
      message: '请输入邮箱中的 6 位验证码。',
      invalid: 'code',
    },
    {
      name: 'letters',
      inputs: { ...goodSecondStage, code: '12a456' },
      message: '请输入邮箱中的 6 位验证码。',
      invalid: 'code',
    },
    {
      name: 'seven-character new password',
      inputs: { ...goodSecondStage, password: '1234567', confirmPassword: '1234567' },
      message: '密码至少需要 8 位。',
      invalid: 'password',
    },
    {
      name: 'confirmation differs',
      inputs: { ...goodSecondStage, confirmPassword: 'password2' },
      message: '两次输入的密码不一致。',
      invalid: 'confirmPassword',
    },
  ];

  it.each(secondStageCases)('reset, second stage: $name', async ({ inputs, message, invalid }) => {
    const { model, callbacks } = await secondStageModel(inputs);
    await model.submit();
    // codeSent stays true: a mistyped code or password must not send the user back to ask for
    // another code.
    expect(model.getSnapshot()).toMatchObject({
      message,
      messageIsError: true,
      codeSent: true,
      invalidInput: invalid,
    });
    expect(callbacks.onResetPassword).not.toHaveBeenCalled();
  });
});

describe('AuthEntryModel requests', () => {
  it('signs in with the trimmed identifier and the password as typed, and stays busy until the reply', async () => {
    const reply = deferred<void>();
    const callbacks = fakeCallbacks({ onLogin: vi.fn(() => reply.promise) });
    const { model } = modelWith(
      'login',
      { identifier: ' lin ', password: ' pass word ' },
      { callbacks },
    );
    // Not awaited: the reply is still open, and the expectations that follow need the model to be
    // busy before submit first yields.
    const done = model.submit();
    expect(model.getSnapshot()).toMatchObject({
      busy: true,
      messageIsError: false,
      message: '正在连接账号服务…',
    });
    expect(authEntryTexts(model.getSnapshot()).submitLabel).toBe('处理中…');
    // A second tap while busy sends nothing.
    await model.submit();
    expect(callbacks.onLogin).toHaveBeenCalledTimes(1);
    // The identifier loses its outer spaces, but the password keeps all three of its own, since a
    // space can be part of a password.
    expect(callbacks.onLogin).toHaveBeenCalledWith('lin', ' pass word ');
    reply.resolve();
    await done;
    expect(model.getSnapshot()).toMatchObject({ busy: false, mode: 'login' });
  });

  it('shows the server message of a failed sign-in in error colours and keeps the input', async () => {
    const callbacks = fakeCallbacks({
      onLogin: vi.fn(async () => {
        throw new AuthApiException('账号或密码错误。', 401);
      }),
    });
    // "short" has five characters, so the first submit stops at the length rule and marks the
    // password. That mark is what the second submit, the one that reaches onLogin, has to clear.
    const { model } = modelWith('login', { ...goodLogin, password: 'short' }, { callbacks });
    await model.submit();
    expect(model.getSnapshot().invalidInput).toBe('password');
    model.setInput('password', goodLogin.password);
    await model.submit();
    // The server's message names no input: the mark of the broken rule is gone.
    expect(model.getSnapshot()).toMatchObject({
      busy: false,
      messageIsError: true,
      message: '账号或密码错误。',
      invalidInput: undefined,
      inputs: expect.objectContaining(goodLogin),
    });
    expect(authEntryTexts(model.getSnapshot()).submitLabel).toBe('登录 Quorvel');
  });

  it('registers with an empty student number and returns to sign-in with the reply', async () => {
    const { model, callbacks } = modelWith('register', { ...goodRegister, studentNo: '  ' });
    await model.submit();
    // The student number is optional, so two spaces go out as an empty text and are not refused.
    // The confirmation serves the local check alone and is not sent.
    expect(callbacks.onRegister).toHaveBeenCalledWith('lin', '', 'lin@example.org', 'password1');
    expect(model.getSnapshot()).toMatchObject({
      mode: 'login',
      message: '注册成功，请登录。',
      messageIsError: false,
      busy: false,
    });
    // The sign-in inputs are not filled from the registration.
    expect(model.getSnapshot().inputs.identifier).toBe('');
  });

  it('resets a password in two stages, sending the code without its spaces', async () => {
    // With its spaces the code is eight characters long, so they have to go before the six-digit
    // rule is applied, not just before the code is sent.
    const { model, callbacks } = await secondStageModel({ ...goodSecondStage, code: ' 123456 ' });
    expect(callbacks.onRequestPasswordReset).toHaveBeenCalledWith('lin', 'lin@example.org');
    expect(model.getSnapshot().message).toBe('验证码已发送。');
    expect(authEntryTexts(model.getSnapshot())).toMatchObject({
      subtitle: '输入邮箱中的 6 位验证码，然后设置新密码。',
      submitLabel: '确认重置密码',
    });
    expect(authEntryFields(model.getSnapshot()).map((field) => field.label)).toEqual([
      '学号或用户名',
      '注册邮箱',
      '6 位验证码',
      '新密码',
      '确认密码',
    ]);
    await model.submit();
    expect(callbacks.onResetPassword).toHaveBeenCalledWith(
      'lin',
      'lin@example.org',
      '123456',
      'password1',
    );
    expect(model.getSnapshot()).toMatchObject({
      mode: 'login',
      message: '密码已重置，请重新登录。',
      messageIsError: false,
    });
  });

  it('applies a request outcome on top of a mode change made while it ran', async () => {
    const reply = deferred<string>();
    const callbacks = fakeCallbacks({ onRegister: vi.fn(() => reply.promise) });
    const { model } = modelWith('register', goodRegister, { callbacks });
    const done = model.submit();
    // Changes the mode while the registration is open. That does not end the busy state, and the
    // reply still wins: the model lands in sign-in, not in the reset mode chosen meanwhile.
    model.changeMode('resetPassword');
    expect(model.getSnapshot().busy).toBe(true);
    reply.resolve('注册成功，请登录。');
    await done;
    expect(model.getSnapshot()).toMatchObject({ mode: 'login', message: '注册成功，请登录。' });
  });

  it('enters experience mode while a request runs', () => {
    // A reply that never comes keeps the model busy to the end of the test, which is why the
    // submit below is not awaited.
    const callbacks = fakeCallbacks({ onLogin: vi.fn(() => new Promise<void>(() => {})) });
    const { model } = modelWith('login', goodLogin, { callbacks });
    void model.submit();
    model.enterExperienceMode();
    expect(callbacks.onEnterExperienceMode).toHaveBeenCalledTimes(1);
  });

  it('drops a reply that arrives after the screen has gone', async () => {
    const reply = deferred<void>();
    const callbacks = fakeCallbacks({ onLogin: vi.fn(() => reply.promise) });
    const { model } = modelWith('login', goodLogin, { callbacks });
    const done = model.submit();
    // Taken while the request is open, so it holds the busy state. The last check compares by
    // identity: even an equal but newly made snapshot after dispose would fail it.
    const seen = model.getSnapshot();
    model.dispose();
    // A rejection asks more than a plain reply: submit must not pass the error on either, or the
    // await that follows would throw.
    reply.reject(new AuthApiException('late'));
    await done;
    expect(model.getSnapshot()).toBe(seen);
  });
});

describe('AuthEntryModel modes', () => {
  it('resets the message and empties only the code on every mode change, also to the current mode', async () => {
    // Starting from the second stage gives the mode change something to undo: codeSent is true and
    // a code has been typed.
    const { model } = await secondStageModel({ code: '123456', password: 'password1' });
    model.changeMode('login');
    expect(model.getSnapshot()).toMatchObject({
      codeSent: false,
      message: '请输入账号和密码。',
      messageIsError: false,
    });
    expect(model.getSnapshot().inputs).toMatchObject({
      code: '',
      identifier: 'lin',
      password: 'password1',
    });
    // The model is already in sign-in here, so choosing sign-in again must still clear the code
    // and not be skipped as no change.
    model.setInput('code', '654321');
    model.changeMode('login');
    expect(model.getSnapshot().inputs.code).toBe('');
    model.changeMode('register');
    expect(model.getSnapshot().message).toBe('请填写用户名、邮箱和密码。');
    model.changeMode('resetPassword');
    expect(model.getSnapshot()).toMatchObject({
      message: '请输入账号和注册邮箱以获取验证码。',
      codeSent: false,
    });
  });

  it('lays out each mode with its labels, titles and submit label', () => {
    const model = new AuthEntryModel(fakeCallbacks());
    const cases: [AuthEntryMode, string, string, string[]][] = [
      ['login', '账号登录', '登录 Quorvel', ['学号或用户名', '密码']],
      ['register', '注册账号', '注册账号', ['用户名', '邮箱', '学号（选填）', '密码', '确认密码']],
      ['resetPassword', '找回密码', '发送验证码', ['学号或用户名', '注册邮箱']],
    ];
    for (const [mode, title, submitLabel, labels] of cases) {
      // One model passes through all three modes, so a field left over from the mode before would
      // show. The reset has two fields here because no code has been sent.
      model.changeMode(mode);
      const state = model.getSnapshot();
      expect(authEntryTexts(state)).toMatchObject({ title, submitLabel });
      expect(authEntryFields(state).map((field) => field.label)).toEqual(labels);
    }
  });
});
