// Harness for e2e/thinking-client.spec.ts: runs the thinking client on the browser's own fetch,
// across origins, so that preflights, exposed headers and streamed bodies are the browser's.
import { ThinkingApiClient } from '../../src/features/thinking/data/thinking-api-client';
import { ThinkingApiException } from '../../src/features/thinking/data/thinking-api-exception';

type Outcome<T> =
  | { readonly ok: true; readonly value: T }
  | {
      readonly ok: false;
      readonly message: string;
      readonly statusCode?: number;
      readonly retryAfterSeconds?: number;
    };

async function outcome<T>(run: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await run() };
  } catch (error) {
    if (error instanceof ThinkingApiException) {
      const { message, statusCode, retryAfterSeconds } = error;
      return { ok: false, message, statusCode, retryAfterSeconds };
    }
    return { ok: false, message: String(error) };
  }
}

/** The deltas of the turn under way, for a test that acts while it runs. */
const currentDeltas: string[] = [];
let turnSettled = false;

/** One streamed turn: the deltas as they came and the messages of the result. */
function streamTurn(baseUrl: string, accessToken: string, message: string) {
  currentDeltas.length = 0;
  turnSettled = false;
  return outcome(async () => {
    const deltas = currentDeltas;
    const result = await new ThinkingApiClient(baseUrl, accessToken).streamChat(
      {
        clientMessageId: `mobile-e2e-${Date.now().toString(36)}`,
        conversationId: undefined,
        message,
      },
      (text) => {
        deltas.push(text);
      },
    );
    return { deltas: [...deltas], contents: result.messages.map((each) => each.content) };
  }).finally(() => {
    turnSettled = true;
  });
}

function listQuestions(baseUrl: string, accessToken: string) {
  return outcome(
    async () => (await new ThinkingApiClient(baseUrl, accessToken).listQuestions()).length,
  );
}

const harness = {
  streamTurn,
  listQuestions,
  currentDeltas: () => currentDeltas.length,
  turnSettled: () => turnSettled,
};
export type ThinkingClientHarness = typeof harness;

declare global {
  interface Window {
    quorvelThinking: ThinkingClientHarness;
  }
}

window.quorvelThinking = harness;
document.body.dataset.ready = 'true';
