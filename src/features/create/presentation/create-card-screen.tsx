import './create-card-screen.css';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { PlatformImageTextRecognizer } from '../../../platform/image_recognition/image-text-recognizer';
import { pickedImages } from '../../../platform/image_recognition/picked-images';
import {
  type RestorationStore,
  restorationStore,
} from '../../../platform/restoration/restoration-store';
import { dismissKeyboard } from '../../../platform/settings/keyboard-dismissal';
import { useViewportSize } from '../../../ui/keyboard-inset';
import { animateScrollTop } from '../../../ui/scroll-into-view';
import { useScreenModel } from '../../../ui/use-screen-model';
import { CreateCardModel } from '../application/create-card-model';
import {
  type CreateCardView,
  createSuggestions,
  type PickedPicture,
} from '../application/create-card-state';
import { draftFields } from '../application/editable-draft';
import type { CardGenerationApiClient } from '../data/card-generation-api-client';
import type { CreateCardsResult } from '../data/create-cards-result';
import { generationActionLabel, inputHint, saveActionLabel } from './create-texts';
import {
  ConversationWorkspace,
  CreateHeader,
  CreateInlineGenerationProgress,
  CreatePanel,
} from './create-views';
import { DraftEditor, makeDraftControllers } from './draft-editor';
import { StageSwitcher } from './stage-switcher';

export interface CreateCardScreenProps {
  readonly folderName: string;
  /** The client of the current session, read at each request; none in experience mode. */
  readonly cardGenerationApiClient: () => CardGenerationApiClient | undefined;
  /** The screen is done: with the saved cards, or with none when the learner left. */
  readonly onDone: (result: CreateCardsResult | undefined) => void;
  /** Recognises the text of a picked picture by its handle; the image-text channel by default. */
  readonly recognizeImageText?: (path: string) => Promise<string>;
}

const recognizer = new PlatformImageTextRecognizer();

// The creation screens shown now, by restoration id. A screen that goes for good (its route
// popped by any means) ends its session; a development re-mount is back before the check runs,
// and a reload never unmounts at all, so its session stays for the next page.
const shownScreens = new Map<string, number>();

function useSessionEndsWithScreen(store: RestorationStore, restorationId: string): void {
  useEffect(() => {
    shownScreens.set(restorationId, (shownScreens.get(restorationId) ?? 0) + 1);
    return () => {
      const left = (shownScreens.get(restorationId) ?? 1) - 1;
      if (left > 0) shownScreens.set(restorationId, left);
      else shownScreens.delete(restorationId);
      setTimeout(() => {
        if (!shownScreens.has(restorationId)) store.remove(restorationId);
      }, 0);
    };
  }, [store, restorationId]);
}

const scrollToEndMs = 280;

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * Opens the gallery (or the camera) through a file input; resolves with the picture, or with
 * none when the learner cancels. The picture is handed to recognition by a handle of its own.
 */
// A browser that reports no "cancel" leaves a dismissed pick waiting; the next pick ends it as
// cancelled, so that one choice of a file never answers two picks.
const pendingPicks = new WeakMap<HTMLInputElement, () => void>();

function pickFrom(input: HTMLInputElement | null): Promise<PickedPicture | undefined> {
  if (input === null) return Promise.resolve(undefined);
  pendingPicks.get(input)?.();
  return new Promise((resolve, reject) => {
    const settle = () => {
      pendingPicks.delete(input);
      input.removeEventListener('change', onChange);
      input.removeEventListener('cancel', onCancel);
    };
    const onChange = () => {
      settle();
      const file = input.files?.[0];
      input.value = '';
      if (file === undefined) {
        resolve(undefined);
        return;
      }
      if (file.type !== '' && !file.type.startsWith('image/')) {
        reject(new Error('not a picture'));
        return;
      }
      resolve({
        name: file.name,
        path: pickedImages.add(file),
        readBytes: async () => new Uint8Array(await file.arrayBuffer()),
      });
    };
    const onCancel = () => {
      settle();
      resolve(undefined);
    };
    input.addEventListener('change', onChange);
    input.addEventListener('cancel', onCancel);
    pendingPicks.set(input, onCancel);
    input.click();
  });
}

export function CreateCardScreen({
  folderName,
  cardGenerationApiClient,
  onDone,
  recognizeImageText,
}: CreateCardScreenProps) {
  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);
  const fileRef = useRef<HTMLInputElement | null>(null);
  const controllers = useMemo(makeDraftControllers, []);
  // The session outlives a reload in this browser tab, and ends with the screen's route.
  // The account and mode in force when the screen opened keep it, whatever happens meanwhile.
  const [store] = useState(restorationStore);
  const restorationId = `create-card-${folderName}`;
  useSessionEndsWithScreen(store, restorationId);
  const model = useScreenModel(() => {
    const view: CreateCardView = {
      focusInput: () => inputRef.current?.focus(),
      unfocusInput: () => inputRef.current?.blur(),
      dismissInput: () => {
        // Not awaited; a host that cannot hide its keyboard leaves nothing for the learner to do.
        dismissKeyboard({
          hideToolkitKeyboard: () => {
            const focused = document.activeElement;
            if (focused instanceof HTMLElement) focused.blur();
          },
        }).catch(() => undefined);
      },
      scrollToEnd: () => {
        requestAnimationFrame(() => {
          const list = listRef.current;
          if (list === null) return;
          // The end is read at every frame: a reply that lands meanwhile is scrolled to as well.
          void animateScrollTop(list, () => list.scrollHeight - list.clientHeight, scrollToEndMs);
        });
      },
      nextFrame,
    };
    return new CreateCardModel({
      folderName,
      client: cardGenerationApiClient,
      view,
      pickImage: () => pickFrom(fileRef.current),
      recognizeImageText: recognizeImageText ?? ((path) => recognizer.recognize(path)),
      session: {
        stored: store.read(restorationId),
        write: (text) => store.write(restorationId, text),
        clear: () => store.remove(restorationId),
      },
    });
  });
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const { keyboardInset } = useViewportSize();

  // The model's editor texts and the fields' controllers follow each other: a switch of draft
  // loads the controllers, typing writes back to the model.
  useLayoutEffect(() => {
    for (const field of draftFields) {
      if (controllers[field].text !== state.editor[field]) {
        controllers[field].text = state.editor[field];
      }
    }
  }, [controllers, state.editor]);
  useEffect(() => {
    const stops = draftFields.map((field) =>
      controllers[field].subscribe(() => model.setEditorText(field, controllers[field].text)),
    );
    return () => {
      for (const stop of stops) stop();
    };
  }, [controllers, model]);

  // A picture that is no longer selected is no longer offered to recognition.
  const selectedPath = state.selectedImage?.path;
  useEffect(() => {
    if (selectedPath === undefined) return;
    return () => pickedImages.release(selectedPath);
  }, [selectedPath]);

  const save = async () => {
    const result = await model.save();
    if (result !== undefined) onDone(result);
  };

  const drafts = state.showDraft;
  const stage = drafts ? (
    <div className="q-create-stage-body q-create-stage-body--edit">
      <CreatePanel radius={28} dataKey="create-edit-header-panel">
        <CreateHeader
          folderName={folderName}
          backLabel="上一步"
          actionLabel={saveActionLabel(state.saving, state.drafts.length)}
          onBack={() => model.backToConversation()}
          onAction={() => void save()}
          actionEnabled={!state.saving}
          decision="idle"
          conversation={false}
          draftCountText={state.draftCountText}
          onDraftCountChanged={(text) => model.setDraftCountText(text)}
          onConfirmCount={() => void model.confirmDraftCount()}
        />
      </CreatePanel>
      <CreatePanel radius={30} dataKey="create-edit-workspace-panel" grow>
        <DraftEditor
          folderName={folderName}
          draftCount={state.drafts.length}
          selectedIndex={state.selectedDraftIndex}
          onSelectDraft={(index) => model.selectDraft(index)}
          controllers={controllers}
          notice={state.helperText}
        />
      </CreatePanel>
    </div>
  ) : (
    <div className="q-create-stage-body">
      <CreatePanel radius={30} dataKey="create-conversation-panel" grow>
        <div className="q-create-conversation-header" data-key="create-conversation-header-panel">
          <CreateHeader
            folderName={folderName}
            backLabel="退出"
            actionLabel={generationActionLabel(
              state.busyState,
              state.decisionState,
              state.generatedCount,
              state.generationTotal,
            )}
            onBack={() => onDone(undefined)}
            onAction={() => void model.generate()}
            actionEnabled={state.busyState === 'idle' && state.decisionState !== 'confirmTitles'}
            decision={state.decisionState}
            conversation
            draftCountText={state.draftCountText}
            onDraftCountChanged={(text) => model.setDraftCountText(text)}
            onConfirmCount={() => void model.confirmDraftCount()}
          />
        </div>
        {state.busyState === 'planning' ||
        state.busyState === 'generating' ||
        state.generationFinished ? (
          <CreateInlineGenerationProgress
            busy={state.busyState}
            completed={state.generatedCount}
            total={state.generationTotal}
            finished={state.generationFinished}
          />
        ) : null}
        <ConversationWorkspace
          messages={state.messages}
          listRef={listRef}
          suggestions={createSuggestions}
          input={state.input}
          inputRef={inputRef}
          onInputChanged={(text) => model.setInput(text)}
          notice={state.helperText}
          picture={state.selectedImage}
          onSelectSuggestion={(suggestion) => model.selectSuggestion(suggestion)}
          onPickImage={() => void model.pickImage()}
          onClearImage={() => model.clearImage()}
          onSend={() => void model.send()}
          busy={state.busyState !== 'idle'}
          hint={inputHint(state.decisionState)}
        />
      </CreatePanel>
    </div>
  );

  return (
    <div
      className="q-create-page"
      data-key="create-page-background"
      style={{ paddingBottom: `calc(${keyboardInset}px + 4px + env(safe-area-inset-bottom))` }}
    >
      <StageSwitcher stage={drafts ? 'draft' : 'conversation'}>{stage}</StageSwitcher>
      <input
        ref={fileRef}
        className="q-create-file-input"
        type="file"
        accept="image/*"
        tabIndex={-1}
        aria-hidden="true"
        data-key="create-image-input"
      />
    </div>
  );
}
