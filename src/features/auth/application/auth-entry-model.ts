// The sign-in screen's state and rules: three modes, the input checks in their fixed order, the
// busy state and the two stages of a password reset. The screen only renders this and forwards.

import { AuthApiException } from '../data/auth-api-exception';

/** The screen's modes, in the order the product defines them. */
export type AuthEntryMode = 'login' | 'register' | 'resetPassword';

/** What the app root does with the screen's requests. */
export interface AuthEntryCallbacks {
  /** Enters experience mode; the root replaces the screen. */
  onEnterExperienceMode(): void;
  /** Signs in; the root shows the home on success, so nothing here changes then. */
  onLogin(identifier: string, password: string): Promise<void>;
  /** Resolves with the sentence to show (the server's, or the client's fixed one). */
  onRegister(username: string, studentNo: string, email: string, password: string): Promise<string>;
  onRequestPasswordReset(identifier: string, email: string): Promise<string>;
  onResetPassword(
    identifier: string,
    email: string,
    code: string,
    newPassword: string,
  ): Promise<string>;
}

/** The seven inputs of the screen. */
export type AuthEntryInput =
  'identifier' | 'username' | 'studentNo' | 'email' | 'password' | 'confirmPassword' | 'code';

export type AuthEntryInputs = Readonly<Record<AuthEntryInput, string>>;

export interface AuthEntryState {
  readonly mode: AuthEntryMode;
  readonly message: string;
  readonly messageIsError: boolean;
  readonly busy: boolean;
  /** In resetPassword mode: the code was requested and the second stage shows. */
  readonly codeSent: boolean;
  readonly inputs: AuthEntryInputs;
  /** The input whose broken rule the message reports; none for any other message. */
  readonly invalidInput: AuthEntryInput | undefined;
}

export type AuthEntryKeyboard = 'text' | 'email' | 'digits';

/** One input as the current mode shows it. */
export interface AuthEntryField {
  readonly input: AuthEntryInput;
  readonly label: string;
  readonly keyboard: AuthEntryKeyboard;
  /** Hidden text: a dot for each character. */
  readonly obscure: boolean;
  /** Space below the input, in logical pixels. */
  readonly bottomSpacing: number;
}

export interface AuthEntryTexts {
  readonly title: string;
  readonly subtitle: string;
  readonly submitLabel: string;
}

export const authEntryPrompts: Readonly<Record<AuthEntryMode, string>> = {
  login: '请输入账号和密码。',
  register: '请填写用户名、邮箱和密码。',
  resetPassword: '请输入账号和注册邮箱以获取验证码。',
};

export const authEntryConnectingMessage = '正在连接账号服务…';
export const authEntryBusyLabel = '处理中…';

const emptyInputs: AuthEntryInputs = {
  identifier: '',
  username: '',
  studentNo: '',
  email: '',
  password: '',
  confirmPassword: '',
  code: '',
};

const validEmail = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const sixDigits = /^[0-9]{6}$/;
// UTF-16 code units, which is what `length` counts.
const minimumPasswordLength = 8;

/** The title, subtitle and submit label of a state. */
export function authEntryTexts(state: AuthEntryState): AuthEntryTexts {
  const texts = ((): Omit<AuthEntryTexts, 'submitLabel'> & { submit: string } => {
    switch (state.mode) {
      case 'login':
        return {
          title: '账号登录',
          subtitle: '支持学号或用户名登录，登录后直接进入现有学习流程。',
          submit: '登录 Quorvel',
        };
      case 'register':
        return {
          title: '注册账号',
          subtitle: '注册时用户名和邮箱必填，邮箱将用于后续找回密码。',
          submit: '注册账号',
        };
      case 'resetPassword':
        return state.codeSent
          ? {
              title: '找回密码',
              subtitle: '输入邮箱中的 6 位验证码，然后设置新密码。',
              submit: '确认重置密码',
            }
          : {
              title: '找回密码',
              subtitle: '输入账号和注册邮箱，我们会发送一次性验证码。',
              submit: '发送验证码',
            };
    }
  })();
  return {
    title: texts.title,
    subtitle: texts.subtitle,
    submitLabel: state.busy ? authEntryBusyLabel : texts.submit,
  };
}

/** The inputs of a state, top to bottom. */
export function authEntryFields(state: AuthEntryState): readonly AuthEntryField[] {
  const field = (
    input: AuthEntryInput,
    label: string,
    options: { keyboard?: AuthEntryKeyboard; obscure?: boolean; bottomSpacing?: number } = {},
  ): AuthEntryField => ({
    input,
    label,
    keyboard: options.keyboard ?? 'text',
    obscure: options.obscure ?? false,
    bottomSpacing: options.bottomSpacing ?? 14,
  });
  const confirmation = field('confirmPassword', '确认密码', { obscure: true, bottomSpacing: 13.5 });
  switch (state.mode) {
    case 'login':
      return [
        field('identifier', '学号或用户名'),
        field('password', '密码', { obscure: true, bottomSpacing: 13.5 }),
      ];
    case 'register':
      return [
        field('username', '用户名'),
        field('email', '邮箱', { keyboard: 'email' }),
        field('studentNo', '学号（选填）'),
        field('password', '密码', { obscure: true }),
        confirmation,
      ];
    case 'resetPassword': {
      const firstStage = [
        field('identifier', '学号或用户名'),
        field('email', '注册邮箱', { keyboard: 'email' }),
      ];
      if (!state.codeSent) return firstStage;
      return [
        ...firstStage,
        field('code', '6 位验证码', { keyboard: 'digits' }),
        field('password', '新密码', { obscure: true }),
        confirmation,
      ];
    }
  }
}

/** A broken input rule: the input at fault and the message that names it. */
export interface AuthEntryInputProblem {
  readonly input: AuthEntryInput;
  readonly message: string;
}

/**
 * The first rule the input breaks, or undefined when all pass. The rules run in a fixed order so
 * that the learner always fixes the same thing first.
 */
export function authEntryInputProblem(
  mode: AuthEntryMode,
  codeSent: boolean,
  inputs: AuthEntryInputs,
): AuthEntryInputProblem | undefined {
  const problem = (input: AuthEntryInput, message: string) => ({ input, message });
  const identifier = inputs.identifier.trim();
  const email = inputs.email.trim();
  const username = inputs.username.trim();
  const code = inputs.code.trim();
  const { password, confirmPassword } = inputs;
  const secondStage = mode === 'resetPassword' && codeSent;
  if (mode === 'login' && identifier === '') return problem('identifier', '请输入学号或用户名。');
  if (mode === 'register' && username === '') return problem('username', '请输入用户名。');
  if (mode === 'register' && !validEmail.test(email)) {
    return problem('email', '请输入有效的邮箱。');
  }
  if (mode === 'resetPassword' && !validEmail.test(email)) {
    return problem('email', '请输入注册邮箱。');
  }
  if (mode === 'resetPassword' && identifier === '') {
    return problem('identifier', '请输入学号或用户名。');
  }
  if (secondStage && !sixDigits.test(code)) return problem('code', '请输入邮箱中的 6 位验证码。');
  const showsPassword = mode === 'login' || mode === 'register' || secondStage;
  if (showsPassword && password.length < minimumPasswordLength) {
    return problem('password', '密码至少需要 8 位。');
  }
  if ((mode === 'register' || secondStage) && confirmPassword !== password) {
    return problem('confirmPassword', '两次输入的密码不一致。');
  }
  return undefined;
}

/** The text of a failed request as the message panel shows it. */
export function authEntryErrorText(error: unknown): string {
  if (error instanceof AuthApiException) return error.message;
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

export class AuthEntryModel {
  private state: AuthEntryState = {
    mode: 'login',
    message: authEntryPrompts.login,
    messageIsError: false,
    busy: false,
    codeSent: false,
    inputs: emptyInputs,
    invalidInput: undefined,
  };
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(private callbacks: AuthEntryCallbacks) {}

  getSnapshot = (): AuthEntryState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The root's callbacks may be new objects on each of its builds; later requests use these. */
  setCallbacks(callbacks: AuthEntryCallbacks): void {
    this.callbacks = callbacks;
  }

  setInput(input: AuthEntryInput, text: string): void {
    if (this.state.inputs[input] === text) return;
    this.set({ inputs: { ...this.state.inputs, [input]: text } });
  }

  /** Also for the current mode: the message goes back to the prompt and the code is emptied. */
  changeMode(mode: AuthEntryMode): void {
    this.set({
      mode,
      codeSent: false,
      inputs: { ...this.state.inputs, code: '' },
      messageIsError: false,
      message: authEntryPrompts[mode],
    });
  }

  /** Works during a request too: the learner need not wait for a slow server. */
  enterExperienceMode(): void {
    this.callbacks.onEnterExperienceMode();
  }

  async submit(): Promise<void> {
    if (this.state.busy || this.disposed) return;
    const { mode, codeSent, inputs } = this.state;
    const problem = authEntryInputProblem(mode, codeSent, inputs);
    if (problem !== undefined) {
      this.set({ message: problem.message, messageIsError: true, invalidInput: problem.input });
      return;
    }
    const identifier = inputs.identifier.trim();
    const email = inputs.email.trim();
    const username = inputs.username.trim();
    const studentNo = inputs.studentNo.trim();
    const code = inputs.code.trim();
    const { password } = inputs;
    this.set({ busy: true, messageIsError: false, message: authEntryConnectingMessage });
    try {
      switch (mode) {
        case 'login':
          await this.callbacks.onLogin(identifier, password);
          break;
        case 'register': {
          const message = await this.callbacks.onRegister(username, studentNo, email, password);
          this.set({ mode: 'login', messageIsError: false, message });
          break;
        }
        case 'resetPassword':
          if (!codeSent) {
            const message = await this.callbacks.onRequestPasswordReset(identifier, email);
            this.set({ codeSent: true, messageIsError: false, message });
          } else {
            const message = await this.callbacks.onResetPassword(identifier, email, code, password);
            this.set({ mode: 'login', messageIsError: false, message });
          }
          break;
      }
    } catch (error) {
      this.set({ messageIsError: true, message: authEntryErrorText(error) });
    } finally {
      this.set({ busy: false });
    }
  }

  /** After this nothing changes any more: a reply that arrives later is dropped. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private set(next: Partial<AuthEntryState>): void {
    if (this.disposed) return;
    // The mark belongs to the message that names the input: any other message takes it away.
    const invalidInput = 'message' in next ? next.invalidInput : this.state.invalidInput;
    this.state = { ...this.state, ...next, invalidInput };
    for (const listener of [...this.listeners]) listener();
  }
}
