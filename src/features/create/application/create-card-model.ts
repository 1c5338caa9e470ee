// The state behind the creation screen: the conversation, the plan and the count or title
// decision, the generation of drafts with its progress, the editing of the drafts and the save.
// Remote mode (the screen opened with a card-generation client) plans and writes on the server;
// on-device mode (experience mode) answers with fixed texts and drafts on the device. The views
// only read the snapshot and call the operations.

import { type DeclaredImageSize, declaredImageSize } from '../../../core/image/declared-image-size';
import { microsecondClock } from '../../../core/time/microsecond-clock';
import { defaultCardAuthor, LibraryCardData } from '../../library/data/library-card-data';
import {
  type CardGenerationApiClient,
  type CardGenerationPlan,
  type GeneratedCardDraft,
  newCardGenerationRequestId,
} from '../data/card-generation-api-client';
import { CreateCardsResult } from '../data/create-cards-result';
import {
  type CreateCardState,
  type CreateCardView,
  type CreateMessage,
  type CreateSuggestion,
  createSuggestions,
  type PickedPicture,
  pendingReplyMessage,
  pictureReadingNotice,
  pictureReadNotice,
} from './create-card-state';
import { decodeCreateSession, encodeCreateSession } from './create-session-snapshot';
import {
  type DraftEditorTexts,
  type DraftField,
  type EditableDraft,
  emptyEditorTexts,
} from './editable-draft';
import {
  buildCandidatePlan,
  buildDrafts,
  cutText,
  draftPlanFromTitles,
  pictureTextLabel,
  requestsMultipleCards,
  requestsTitleConfirmation,
  titlePlanMessage,
} from './on-device-drafting';
import { isAffirmativeTitlePlanChoice, planMessage, revisedTitlePlan } from './title-plan-replies';

export interface CreateCardModelOptions {
  readonly folderName: string;
  /**
   * The card-generation client of the home's current configuration, read at each request, so
   * that a session refresh during a long conversation never sends an expired token. The screen
   * is in remote mode for its whole life when it returns a client at the start.
   */
  readonly client: () => CardGenerationApiClient | undefined;
  readonly view?: Partial<CreateCardView>;
  readonly pickImage?: () => Promise<PickedPicture | undefined>;
  readonly recognizeImageText?: (path: string) => Promise<string>;
  /** Microseconds since the epoch, for the ids of saved cards. */
  readonly microseconds?: () => number;
  readonly newRequestId?: () => string;
  /** Where the screen keeps its session snapshot, and the one it was opened with. */
  readonly session?: CreateSessionSlot;
}

export interface CreateSessionSlot {
  /** The snapshot stored for this screen, if any, read once at the start. */
  readonly stored: string | undefined;
  write(text: string): void;
  clear(): void;
}

export interface GenerateOptions {
  readonly count?: number;
  /** True when the learner confirmed a count or a title plan. */
  readonly countConfirmed?: boolean;
  readonly preparedDrafts?: readonly EditableDraft[];
}

const language = 'zh-CN';
const emptyMaterialText = '请先输入问题、学习素材或制卡目标。';
const countQuestion = '我已经先完成拆分分析了。请在上方填写要生成的卡片张数，再确认生成。';
const noOpView: CreateCardView = {
  focusInput: () => {},
  unfocusInput: () => {},
  dismissInput: () => {},
  scrollToEnd: () => {},
  nextFrame: () => new Promise((resolve) => setTimeout(resolve, 0)),
};

// The app's own errors read as their message alone; anything else keeps its kind in front.
const textOf = (error: unknown): string => String(error);

// Fifty megapixels take 200 MB as a bitmap, about what a phone's tab can spare; a camera's
// full-size photo stays below.
const maxPicturePixels = 50_000_000;

/**
 * The notice that refuses a picture whose file declares more pixels than a phone can decode, read
 * from its header before the tile or the recogniser decodes it; none for a picture that may go on
 * (a file whose header cannot be read is left to the decoders, which report it themselves).
 */
async function sizeRefusalOf(picture: PickedPicture): Promise<string | undefined> {
  let size: DeclaredImageSize | undefined;
  try {
    size = declaredImageSize(await picture.readBytes());
  } catch {
    return undefined;
  }
  if (size === undefined || size.width * size.height <= maxPicturePixels) return undefined;
  return `这张图片尺寸过大（${size.width}×${size.height}），请换一张不超过 5000 万像素的图片。`;
}

function assistant(text: string): CreateMessage {
  return { text, fromUser: false, pending: false };
}

function learner(text: string): CreateMessage {
  return { text, fromUser: true, pending: false };
}

function editorTextsOf(draft: EditableDraft | undefined): DraftEditorTexts {
  if (draft === undefined) return emptyEditorTexts;
  const { title, question, summary, answer, pitfall } = draft;
  return { title, question, summary, answer, pitfall };
}

function draftFromGeneratedCard(card: GeneratedCardDraft): EditableDraft {
  return {
    title: card.title,
    question: card.question,
    summary: card.summary,
    answer: card.answer,
    pitfall: card.pitfall,
    tags: card.tags.join(', '),
  };
}

export class CreateCardModel {
  private state: CreateCardState;
  private readonly listeners = new Set<() => void>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly view: CreateCardView;
  private readonly initialClient: CardGenerationApiClient | undefined;
  private disposed = false;
  private generationToken = 0;
  private replyToken = 0;
  private saveStarted = false;
  // The newest pick: an earlier one whose size check ends later is dropped.
  private pickToken = 0;
  // The titles of a title-confirmed generation that failed, kept for the retry of the generate
  // action, which would otherwise send no titles and lose what the learner confirmed.
  private confirmedTitlePlanForRetry: readonly EditableDraft[] | undefined;

  constructor(private readonly options: CreateCardModelOptions) {
    this.initialClient = options.client();
    this.view = { ...noOpView, ...options.view };
    this.state = {
      folderName: options.folderName,
      remote: this.initialClient !== undefined,
      input: '',
      draftCountText: '',
      editor: emptyEditorTexts,
      messages: [],
      drafts: [],
      pendingPlan: [],
      pendingPlanSource: '',
      helperText: undefined,
      selectedImage: undefined,
      recognizedImageText: '',
      recognizingImage: false,
      showDraft: false,
      saving: false,
      busyState: 'idle',
      decisionState: 'idle',
      generationFinished: false,
      generatedCount: 0,
      generationTotal: 1,
      selectedDraftIndex: 0,
      generationRequestId: undefined,
      generationRequestFingerprint: undefined,
      activePlanId: undefined,
      planningRequestId: undefined,
      planningRequestFingerprint: undefined,
      plannedCount: 1,
    };
    const stored = options.session?.stored;
    if (stored !== undefined && stored !== '') {
      const { changes, broken } = decodeCreateSession(stored);
      this.state = { ...this.state, ...changes };
      if (broken) options.session?.clear();
    }
  }

  getSnapshot = (): CreateCardState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  // ---- inputs bound by the views

  setInput(text: string): void {
    this.set({ input: text });
  }

  setDraftCountText(text: string): void {
    this.set({ draftCountText: text });
  }

  setEditorText(field: DraftField, text: string): void {
    this.set({ editor: { ...this.state.editor, [field]: text } });
  }

  // ---- the material

  /** The text that plans and drafts are made from, with `text` as the newest part. */
  materialIncluding(text: string): string {
    const { messages, selectedImage, recognizedImageText } = this.state;
    const parts = messages
      .filter((message) => message.fromUser)
      .map((message) => message.text.trim())
      .filter((part) => part !== '');
    if (text !== '' && text !== parts.at(-1)) parts.push(text);
    if (selectedImage !== undefined) {
      parts.push(
        recognizedImageText !== ''
          ? `${pictureTextLabel}\n${this.recognizedTextForMaterial}`
          : `图片素材未识别出文字：${selectedImage.name}`,
      );
    }
    return parts.join('\n');
  }

  get material(): string {
    return this.materialIncluding(this.state.input.trim());
  }

  get recognizedTextForMaterial(): string {
    return cutText(this.state.recognizedImageText, 9000);
  }

  /** Stored on every card of a save: the input, the conversation and the picture's text. */
  get sourceText(): string {
    const { input, messages, recognizedImageText } = this.state;
    const parts: string[] = [];
    if (input.trim() !== '') parts.push(input.trim());
    if (messages.length > 0) {
      const lines = messages.map(
        (message) => `${message.fromUser ? 'user' : 'assistant'}: ${message.text.trim()}`,
      );
      parts.push(`创建对话：\n${lines.join('\n')}`);
    }
    if (recognizedImageText !== '') {
      parts.push(`${pictureTextLabel}\n${this.recognizedTextForMaterial}`);
    }
    return parts.join('\n\n');
  }

  // ---- the conversation

  /** The send action of the input. */
  async send(): Promise<void> {
    const text = this.state.input.trim();
    if (this.state.recognizingImage) {
      this.set({ helperText: '正在识别图片文字，请稍候。' });
      return;
    }
    if (text === '' || this.state.busyState !== 'idle') {
      this.view.focusInput();
      return;
    }
    this.view.dismissInput();
    if (this.state.decisionState === 'confirmTitles' && this.state.pendingPlan.length > 0) {
      await this.handleTitlePlanReply(text);
      return;
    }
    if (this.state.remote) {
      await this.sendWithRemotePlan(text);
      return;
    }
    const wantsTitles = requestsTitleConfirmation(text);
    const wantsSeveral = requestsMultipleCards(text);
    const plan = wantsTitles ? buildCandidatePlan(text) : [];
    const reply = wantsTitles
      ? titlePlanMessage(plan)
      : wantsSeveral
        ? countQuestion
        : '收到。我会围绕这份素材提炼重点；你可以继续补充，确认后再生成卡片。';
    const token = this.startReply(text);
    await this.wait(420);
    if (!this.replyIsCurrent(token)) return;
    if (!this.replacePlaceholder(reply)) return;
    if (wantsTitles) {
      this.set({ pendingPlanSource: text, pendingPlan: plan, decisionState: 'confirmTitles' });
    } else if (wantsSeveral) {
      this.set({ decisionState: 'askCount', draftCountText: '2' });
    }
    this.saveSessionSnapshot();
    this.view.scrollToEnd();
  }

  private async sendWithRemotePlan(text: string): Promise<void> {
    const material = this.materialIncluding(text);
    const token = this.startReply(text);
    const plan = await this.requestRemotePlan(material);
    if (!this.replyIsCurrent(token)) return;
    if (plan === undefined) {
      if (!this.replacePlaceholder('这次分析没有完成。素材已经保留，你可以直接重试。')) return;
    } else {
      if (!this.replacePlaceholder(planMessage(plan))) return;
      this.applyRemotePlan(plan, material);
    }
    this.saveSessionSnapshot();
    this.view.scrollToEnd();
  }

  private startReply(text: string): number {
    this.replyToken += 1;
    this.set({
      messages: [...this.state.messages, learner(text), pendingReplyMessage],
      busyState: 'replying',
      input: '',
      helperText: undefined,
    });
    this.saveSessionSnapshot();
    this.view.scrollToEnd();
    return this.replyToken;
  }

  private replyIsCurrent(token: number): boolean {
    return !this.disposed && this.replyToken === token;
  }

  /** Puts the reply in the placeholder's place; false when the placeholder is gone. */
  private replacePlaceholder(reply: string): boolean {
    const index = this.state.messages.indexOf(pendingReplyMessage);
    if (index < 0) return false;
    const messages = [...this.state.messages];
    messages[index] = assistant(reply);
    this.set({ messages, busyState: 'idle' });
    return true;
  }

  private appendAssistant(text: string): void {
    this.set({ messages: [...this.state.messages, assistant(text)] });
  }

  /**
   * A plan of the server for the material, or undefined (the helper text then holds the failure).
   * A request for the same material as the previous one carries the same request id, until a
   * generation succeeds; another material drops the plan in force and the generation's id.
   */
  private async requestRemotePlan(material: string): Promise<CardGenerationPlan | undefined> {
    const client = this.client();
    if (client === undefined) return undefined;
    const fingerprint = JSON.stringify({ material, language });
    if (
      fingerprint !== this.state.planningRequestFingerprint ||
      this.state.planningRequestId === undefined
    ) {
      // The titles of a failed generation belong to the plan dropped here.
      this.confirmedTitlePlanForRetry = undefined;
      this.set({
        planningRequestFingerprint: fingerprint,
        planningRequestId: this.newRequestId(),
        activePlanId: undefined,
        generationRequestId: undefined,
        generationRequestFingerprint: undefined,
      });
    }
    try {
      const plan = await client.plan({
        clientRequestId: this.state.planningRequestId,
        material,
      });
      return this.disposed ? undefined : plan;
    } catch (error) {
      if (!this.disposed) this.set({ helperText: `分析失败：${textOf(error)}` });
      return undefined;
    }
  }

  private applyRemotePlan(plan: CardGenerationPlan, material: string): void {
    this.confirmedTitlePlanForRetry = undefined;
    this.set({
      activePlanId: plan.planId,
      pendingPlanSource: material,
      plannedCount: plan.suggestedCount,
      pendingPlan: [],
    });
    switch (plan.decision) {
      case 'confirmTitles':
        this.set({
          decisionState: 'confirmTitles',
          pendingPlan: draftPlanFromTitles(material, plan.titles),
        });
        break;
      case 'askCount':
        this.set({ decisionState: 'askCount', draftCountText: String(plan.suggestedCount) });
        break;
      case 'direct':
        this.set({ decisionState: 'idle' });
        break;
    }
  }

  /** The confirm action of the count field. */
  async confirmDraftCount(): Promise<void> {
    const text = this.state.draftCountText.trim();
    const count = /^[+-]?\d+$/.test(text) ? Number(text) : Number.NaN;
    if (Number.isNaN(count) || count < 1) {
      this.set({ helperText: '请输入要生成的张数。' });
      return;
    }
    if (count > 10) {
      this.set({ helperText: '测试版一次最多生成 10 张卡片。' });
      return;
    }
    await this.generate({ count, countConfirmed: true });
  }

  private requestDraftCount(): void {
    this.set({ decisionState: 'askCount', draftCountText: '2', helperText: undefined });
    if (this.state.messages.at(-1)?.text !== countQuestion) this.appendAssistant(countQuestion);
    this.saveSessionSnapshot();
    this.view.unfocusInput();
    this.view.scrollToEnd();
  }

  private async handleTitlePlanReply(text: string): Promise<void> {
    this.view.unfocusInput();
    if (isAffirmativeTitlePlanChoice(text)) {
      const plan = [...this.state.pendingPlan];
      this.set({
        messages: [...this.state.messages, learner(text)],
        input: '',
        helperText: undefined,
      });
      this.saveSessionSnapshot();
      const generation = this.generate({
        count: plan.length,
        countConfirmed: true,
        preparedDrafts: plan,
      });
      this.view.scrollToEnd();
      await generation;
      return;
    }
    const revised = revisedTitlePlan(this.state.pendingPlan, this.state.pendingPlanSource, text);
    this.set({ messages: [...this.state.messages, learner(text)] });
    if (revised !== undefined) {
      this.set({ pendingPlan: revised, helperText: undefined });
      this.appendAssistant(titlePlanMessage(revised));
    } else {
      this.appendAssistant(
        '我还没识别出具体改法。你可以说“改成 2 张”“第 2 张改成常见误区”或“删除第 3 张”。',
      );
      this.set({ helperText: '请明确要修改的张数或标题。' });
    }
    this.set({ input: '' });
    this.saveSessionSnapshot();
    this.view.scrollToEnd();
  }

  /** The action of a suggestion pill: fills the input, sends nothing. */
  selectSuggestion(suggestion: CreateSuggestion): void {
    this.set({ input: suggestion.prompt, helperText: undefined });
    this.saveSessionSnapshot();
    if (suggestion === createSuggestions[0]) void this.pickImage();
    this.view.focusInput();
  }

  // ---- the picture

  async pickImage(): Promise<void> {
    const pick = this.options.pickImage;
    if (pick === undefined) return;
    let picture: PickedPicture | undefined;
    try {
      picture = await pick();
    } catch {
      if (!this.disposed) this.set({ helperText: '无法读取这张图片，请重新选择。' });
      return;
    }
    if (this.disposed || picture === undefined) return;
    this.pickToken += 1;
    const token = this.pickToken;
    const refusal = await sizeRefusalOf(picture);
    if (this.disposed || token !== this.pickToken) return;
    if (refusal !== undefined) {
      this.set({ helperText: refusal });
      return;
    }
    this.set({
      selectedImage: picture,
      recognizedImageText: '',
      recognizingImage: true,
      helperText: pictureReadingNotice,
    });
    this.saveSessionSnapshot();
    await this.recognizeImageText(picture);
  }

  private async recognizeImageText(picture: PickedPicture): Promise<void> {
    const recognize = this.options.recognizeImageText ?? (async () => '');
    const stillSelected = () => !this.disposed && this.state.selectedImage === picture;
    try {
      const text = await recognize(picture.path);
      if (!stillSelected()) return;
      this.set({
        recognizedImageText: text,
        recognizingImage: false,
        helperText:
          text !== '' ? pictureReadNotice : '没有识别到清晰文字；请补充文字素材后再制卡。',
      });
    } catch (error) {
      if (!stillSelected()) return;
      this.set({
        recognizedImageText: '',
        recognizingImage: false,
        helperText: `图片文字识别失败：${textOf(error)}`,
      });
    }
  }

  clearImage(): void {
    this.set({
      selectedImage: undefined,
      recognizedImageText: '',
      recognizingImage: false,
      helperText: undefined,
    });
    this.saveSessionSnapshot();
  }

  // ---- generation

  /** The generate action (no arguments), a confirmed count, or a confirmed title plan. */
  async generate(options: GenerateOptions = {}): Promise<void> {
    if (this.state.busyState !== 'idle') return;
    const retry = this.confirmedTitlePlanForRetry;
    this.confirmedTitlePlanForRetry = undefined;
    const isAction = options.countConfirmed !== true && options.preparedDrafts === undefined;
    const {
      count: givenCount = 1,
      countConfirmed = false,
      preparedDrafts,
    } = retry !== undefined && isAction
      ? { count: retry.length, countConfirmed: true, preparedDrafts: retry }
      : options;
    const planInForce = this.state.activePlanId !== undefined;
    let material =
      planInForce && this.state.pendingPlanSource !== ''
        ? this.state.pendingPlanSource
        : this.material;
    if (material === '') {
      this.set({ helperText: emptyMaterialText });
      this.view.focusInput();
      return;
    }
    let count = !countConfirmed && planInForce ? this.state.plannedCount : givenCount;
    const client = this.state.remote ? this.client() : undefined;
    if (client !== undefined && !planInForce) {
      const plan = await this.planBeforeGenerating(material);
      if (plan === undefined) return;
      material = this.state.pendingPlanSource;
      count = plan.suggestedCount;
    }
    if (client === undefined && !countConfirmed && this.askedBeforeDrafting(material)) return;
    await this.writeDrafts(client, material, count, preparedDrafts);
  }

  /** The plan of a generation started without one: a direct plan, else undefined (stop). */
  private async planBeforeGenerating(material: string): Promise<CardGenerationPlan | undefined> {
    this.set({
      helperText: undefined,
      busyState: 'planning',
      generatedCount: 0,
      generationTotal: 1,
    });
    this.saveSessionSnapshot();
    const plan = await this.requestRemotePlan(material);
    if (this.disposed) return undefined;
    if (plan === undefined) {
      this.set({ busyState: 'idle' });
      this.saveSessionSnapshot();
      return undefined;
    }
    this.applyRemotePlan(plan, material);
    this.set({ busyState: 'idle' });
    // The learner now answers the count or title question; a reload brings its words back too.
    if (plan.decision !== 'direct') this.appendAssistant(planMessage(plan));
    this.saveSessionSnapshot();
    if (plan.decision === 'direct') return plan;
    this.view.unfocusInput();
    this.view.scrollToEnd();
    return undefined;
  }

  /** On the device, a material that asks for titles or several cards is asked about first. */
  private askedBeforeDrafting(material: string): boolean {
    if (this.state.decisionState !== 'idle') return false;
    if (requestsTitleConfirmation(material)) {
      const plan = buildCandidatePlan(material);
      this.set({
        pendingPlan: plan,
        pendingPlanSource: material,
        decisionState: 'confirmTitles',
        helperText: undefined,
      });
      this.appendAssistant(titlePlanMessage(plan));
      this.saveSessionSnapshot();
      this.view.unfocusInput();
      this.view.scrollToEnd();
      return true;
    }
    if (requestsMultipleCards(material)) {
      this.requestDraftCount();
      return true;
    }
    return false;
  }

  // Every wait and the server call are followed by a check of the token: a generation whose
  // screen went, or that a newer one replaced, ends without touching the state.
  private async writeDrafts(
    client: CardGenerationApiClient | undefined,
    material: string,
    count: number,
    preparedDrafts: readonly EditableDraft[] | undefined,
  ): Promise<void> {
    this.generationToken += 1;
    const token = this.generationToken;
    const alive = () => !this.disposed && this.generationToken === token;
    const titles = (preparedDrafts ?? []).map((draft) => draft.title);
    if (client !== undefined) this.settleGenerationRequestId(material, count, titles);
    this.view.unfocusInput();
    this.set({
      helperText: undefined,
      decisionState: 'idle',
      generationFinished: false,
      busyState: 'planning',
      generatedCount: 0,
      generationTotal: count,
    });
    await this.wait(560);
    if (!alive()) return;
    this.set({ busyState: 'generating' });

    let drafts: readonly EditableDraft[];
    if (client === undefined) {
      for (let done = 0; done < count; done++) {
        await this.wait(count === 1 ? 720 : 280);
        if (!alive()) return;
        this.set({ generatedCount: this.state.generatedCount + 1 });
      }
      drafts =
        preparedDrafts !== undefined && preparedDrafts.length > 0
          ? preparedDrafts
          : buildDrafts(material, count);
    } else {
      this.saveSessionSnapshot();
      try {
        const cards = await client.generate({
          clientRequestId: this.state.generationRequestId,
          count,
          material,
          planId: this.state.activePlanId,
          titles,
        });
        drafts = cards.map(draftFromGeneratedCard);
      } catch (error) {
        if (!alive()) return;
        if (preparedDrafts !== undefined) this.confirmedTitlePlanForRetry = preparedDrafts;
        this.set({
          busyState: 'idle',
          generatedCount: 0,
          helperText: `生成失败：${textOf(error)}`,
        });
        this.saveSessionSnapshot();
        return;
      }
      if (!alive()) return;
      this.set({ generatedCount: count });
    }

    await this.wait(220);
    if (!alive()) return;
    this.set({
      drafts,
      pendingPlan: [],
      pendingPlanSource: '',
      activePlanId: undefined,
      planningRequestId: undefined,
      planningRequestFingerprint: undefined,
      generationRequestId: undefined,
      generationRequestFingerprint: undefined,
      plannedCount: 1,
      selectedDraftIndex: 0,
      editor: editorTextsOf(drafts[0]),
      helperText: undefined,
      busyState: 'idle',
      generationFinished: true,
    });
    await this.view.nextFrame();
    if (!alive()) return;
    this.set({ showDraft: true });
    this.saveSessionSnapshot();
  }

  /**
   * A generate request carries the previous one's id exactly when material, count, titles and
   * plan are the same and no generation succeeded in between.
   */
  private settleGenerationRequestId(material: string, count: number, titles: string[]): void {
    const fingerprint = JSON.stringify({
      material,
      count,
      titles,
      language,
      planId: this.state.activePlanId ?? null,
    });
    if (
      fingerprint !== this.state.generationRequestFingerprint ||
      this.state.generationRequestId === undefined
    ) {
      this.set({
        generationRequestFingerprint: fingerprint,
        generationRequestId: this.newRequestId(),
      });
    }
  }

  // ---- drafts

  selectDraft(index: number): void {
    const { selectedDraftIndex, drafts } = this.state;
    if (index === selectedDraftIndex || index < 0 || index >= drafts.length) return;
    this.persistCurrentDraft();
    this.set({
      selectedDraftIndex: index,
      editor: editorTextsOf(this.state.drafts[index]),
      helperText: undefined,
    });
    this.saveSessionSnapshot();
  }

  /** The back action of the draft stage; the drafts stay but are out of reach. */
  backToConversation(): void {
    this.persistCurrentDraft();
    this.set({ showDraft: false });
    this.saveSessionSnapshot();
  }

  /** Stores the session, with the editors' texts kept in the selected draft first. */
  private saveSessionSnapshot(): void {
    const session = this.options.session;
    if (session === undefined || this.disposed) return;
    this.persistCurrentDraft();
    session.write(encodeCreateSession(this.state));
  }

  private persistCurrentDraft(): void {
    const { drafts, selectedDraftIndex, editor } = this.state;
    const current = drafts[selectedDraftIndex];
    if (current === undefined) return;
    const next = [...drafts];
    next[selectedDraftIndex] = { ...editor, tags: current.tags };
    this.set({ drafts: next });
  }

  /**
   * The save action: the cards of every draft, in order, or undefined when saving has begun,
   * a draft lacks its title, question or answer, the picture cannot be read, or the screen went.
   */
  async save(): Promise<CreateCardsResult | undefined> {
    if (this.saveStarted) return undefined;
    this.persistCurrentDraft();
    const { drafts } = this.state;
    const incomplete = drafts.findIndex(
      (draft) =>
        draft.title.trim() === '' || draft.question.trim() === '' || draft.answer.trim() === '',
    );
    if (incomplete >= 0) {
      if (incomplete !== this.state.selectedDraftIndex) {
        this.set({ selectedDraftIndex: incomplete, editor: editorTextsOf(drafts[incomplete]) });
      }
      this.set({ helperText: `第 ${incomplete + 1} 张卡片的标题、问题和答案都不能为空。` });
      return undefined;
    }
    this.saveStarted = true;
    let imageBytes: Uint8Array | undefined;
    try {
      imageBytes = await this.state.selectedImage?.readBytes();
    } catch {
      this.saveStarted = false;
      if (!this.disposed) this.set({ helperText: '无法保存这张图片，请重新选择。' });
      return undefined;
    }
    if (this.disposed) return undefined;
    this.set({ saving: true, helperText: undefined });
    await this.view.nextFrame();
    if (this.disposed) return undefined;
    const time = (this.options.microseconds ?? (() => microsecondClock.now()))();
    const sourceText = this.sourceText;
    const cards = this.state.drafts.map((draft, index) => {
      const answer = draft.answer.trim();
      return new LibraryCardData({
        id: `card-${time}-${index}`,
        title: draft.title.trim(),
        question: draft.question.trim(),
        summary: draft.summary.trim() || answer,
        answer,
        mnemonic: '',
        pitfall: draft.pitfall.trim(),
        quizQuestion: '',
        tags: draft.tags.trim(),
        sourceText,
        createdBy: defaultCardAuthor,
        isMarked: false,
        deletedAt: undefined,
        imageBytes,
        imagePath: undefined,
        cloudImageUri: undefined,
      });
    });
    return new CreateCardsResult(cards);
  }

  dispose(): void {
    this.generationToken += 1;
    this.replyToken += 1;
    this.disposed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.listeners.clear();
  }

  private client(): CardGenerationApiClient | undefined {
    return this.options.client() ?? this.initialClient;
  }

  private newRequestId(): string {
    return (this.options.newRequestId ?? newCardGenerationRequestId)();
  }

  // A wait cut short by `dispose` never resolves; its step is dropped with the screen.
  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, ms);
      this.timers.add(timer);
    });
  }

  // Results that arrive after the screen has gone are dropped, never applied.
  private set(next: Partial<CreateCardState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...next };
    for (const listener of this.listeners) listener();
  }
}
