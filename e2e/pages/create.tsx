// The creation screen alone, for one folder (?folder=…, ?look=light|dark|mondrian). With
// ?api=ADDRESS&token=TOKEN it plans and writes on that backend, otherwise on the device. The saved
// cards are listed where the screen was, so a test reads what the library would receive.
// window.recognitionsSettled counts the recognitions that have ended, applied or not.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { CardGenerationApiClient } from '../../src/features/create/data/card-generation-api-client';
import type { CreateCardsResult } from '../../src/features/create/data/create-cards-result';
import { CreateCardScreen } from '../../src/features/create/presentation/create-card-screen';
import { imageTextChannelName } from '../../src/platform/channels';
import { type MethodCallHandler, platformMessenger } from '../../src/platform/method-channel';
import { BrowserHost } from '../../src/platform/web/browser-host';
import { UiHost } from '../../src/ui/overlays/ui-host';
import { QuorvelThemeProvider } from '../../src/ui/theme';
import { lookFromAddress, themeOfLook } from './look-from-address';

/**
 * The replacement below has to come before the host's install at the end of this block: a handler
 * registered earlier would have gone straight to the messenger and its calls would not be counted.
 */
const hooks = window as unknown as Window & { recognitionsSettled: number };
hooks.recognitionsSettled = 0;
/**
 * Taken and bound before the method is replaced. Looked up later through the messenger, it would
 * be the wrapper itself, which would then call itself without end.
 */
const install = platformMessenger.setMethodCallHandler.bind(platformMessenger);
platformMessenger.setMethodCallHandler = (channel, handler) => {
  // Only a real handler of the image text channel is wrapped. A null handler is passed on as null,
  // since a wrapper around it would register a function that fails when called.
  if (channel !== imageTextChannelName || handler === null) return install(channel, handler);
  const counted: MethodCallHandler = async (method, argument) => {
    try {
      // The await matters: without it the finally block would run as soon as the handler had
      // returned its promise, and the count would rise while the recognition was still going on.
      return await handler(method, argument);
    } finally {
      // Reached on failure as well as on success, and an error still travels on to the caller.
      hooks.recognitionsSettled += 1;
    }
  };
  install(channel, counted);
};
new BrowserHost().install(platformMessenger);

const address = new URLSearchParams(location.search);
const folderName = address.get('folder') ?? '生物';
const api = address.get('api');
const token = address.get('token') ?? '';
/**
 * Built once for the page, so each call of the screen's getter receives the same client, or
 * undefined when the address names no api.
 */
const client = api === null ? undefined : new CardGenerationApiClient(token, api);

function Page() {
  // The result is wrapped in an object because undefined is itself an outcome: onDone(undefined)
  // stores { result: undefined } and shows "已退出", while a bare undefined means the screen is still
  // open.
  const [done, setDone] = useState<{ result: CreateCardsResult | undefined }>();
  if (done !== undefined) {
    return (
      <main data-key="create-page-result">
        <h1>{done.result === undefined ? '已退出' : `已保存 ${done.result.cards.length} 张`}</h1>
        <ol>
          {done.result?.cards.map((card) => (
            <li key={card.id} data-key="create-page-saved-card">
              <strong>{card.title}</strong>
              <p>{card.question}</p>
              <p data-key="create-page-saved-answer">{card.answer}</p>
              <p data-key="create-page-saved-image">{card.imageBytes?.length ?? 0}</p>
              <pre data-key="create-page-saved-source">{card.sourceText}</pre>
            </li>
          ))}
        </ol>
      </main>
    );
  }
  return (
    <CreateCardScreen
      folderName={folderName}
      cardGenerationApiClient={() => client}
      onDone={(result) => setDone({ result })}
    />
  );
}

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
createRoot(container).render(
  <StrictMode>
    <QuorvelThemeProvider theme={themeOfLook(lookFromAddress())} className="demo-root">
      <UiHost>
        <Page />
      </UiHost>
    </QuorvelThemeProvider>
  </StrictMode>,
);
