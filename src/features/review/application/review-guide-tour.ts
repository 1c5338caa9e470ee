// The guided tour's sequencing: which step is shown, the tab it needs, and the measuring of its
// target once the tab has settled. The home draws the overlay from this state.

import type { AppGuideAnchor, AppGuideStep } from '../../../core/app-guide';
import type { QuorvelTab } from '../../../core/quorvel-tab';
import type { Rect } from '../../../core/rect';
import type { TimerScheduler } from '../../../core/time/timer-scheduler';

export const appGuideSteps: readonly AppGuideStep[] = [
  {
    tab: 'review',
    anchor: 'feedCard',
    title: '点击卡片展开答案',
    body: '刷卡页先显示题面。看完题目后，点一下卡片主体就会展开答案；核对完成后再继续下一张。',
  },
  {
    tab: 'review',
    anchor: 'feedOptions',
    title: '按需要调整刷卡范围',
    body: '展开答案后，右上角会出现刷卡设置。这里可以筛选文件夹、切换顺序或随机模式，让当前复习只围绕你真正想看的内容。',
  },
  {
    tab: 'thinking',
    anchor: 'thinkingQuestion',
    title: '先记下暂时不懂的问题',
    body: '思考页现在是问题队列。遇到需要长文本解释的问题时，直接记录下来，后续可以查看完整生成过程和最终答案。',
  },
  {
    tab: 'thinking',
    anchor: 'thinkingAgent',
    title: '需要即时澄清就找 Agent',
    body: '如果只是想马上追问或确认思路，打开思考 Agent 直接对话。思考首页重点是沉淀问题、保留过程和查看用户画像。',
  },
  {
    tab: 'library',
    anchor: 'librarySearch',
    title: '需要找内容时先搜索',
    body: '卡片库支持按标题、问题、答案、标签和原文搜索。想回顾旧主题或定位某个知识点时，搜索通常比翻文件夹更快。',
  },
  {
    tab: 'library',
    anchor: 'libraryFolders',
    title: '用文件夹管理长期知识',
    body: '文件夹用于沉淀主题。进入文件夹后，可以查看卡片、整理内容，也可以从这个专题继续复习。',
  },
  {
    tab: 'library',
    anchor: 'libraryFolders',
    title: '在文件夹里创建卡片',
    body: '创建卡片入口已经移到卡片库。先进入目标文件夹，再点顶部的加号或“在此制卡”，新卡会直接保存到这个文件夹。',
  },
  {
    tab: 'settings',
    anchor: 'settingsGuide',
    title: '以后可以从这里重新打开引导',
    body: '如果忘了主要流程，回到设置页点击“进入操作引导”即可。普通使用不需要先调整模型或测试数据。',
  },
];

/** The tab has had this long to slide in before its target is looked for. */
export const guideSettleMs = 420;
const retryMs = 50;
const lastAttempt = 12;
/** Waits after the settings list scrolled, and before the rebuild after a measurement. */
const afterMs = 80;

export interface GuideTourState {
  /** -1 while no step is shown. */
  readonly index: number;
  /** The target in the shell's stack coordinates; none until measured. */
  readonly rect: Rect | undefined;
}

/** What the tour needs of the home and its screen. */
export interface GuideTourHost {
  readonly currentTab: () => QuorvelTab;
  /** The tab switch with its transition and side effects. */
  readonly selectTab: (tab: QuorvelTab) => void;
  readonly expandNavigation: () => void;
  /** The anchor's box relative to the shell's stack, or null while it has none. */
  readonly measure: (anchor: AppGuideAnchor) => Rect | null;
  /**
   * Scrolls the settings tab's guide button to 0.18 of the viewport; resolves when the scroll has
   * finished, with whether the list moved (at once, false, when the button is not on the page or
   * already stands there).
   */
  readonly scrollSettingsTarget: () => Promise<boolean>;
}

function sameRect(a: Rect, b: Rect): boolean {
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}

export class ReviewGuideTour {
  private state: GuideTourState = { index: -1, rect: undefined };
  private readonly listeners = new Set<() => void>();
  private readonly timers = new Set<unknown>();
  private disposed = false;

  constructor(
    private readonly host: GuideTourHost,
    private readonly scheduler: TimerScheduler,
  ) {}

  getSnapshot = (): GuideTourState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The step shown, if any. */
  get step(): AppGuideStep | undefined {
    return appGuideSteps[this.state.index];
  }

  start = (): void => {
    this.show(0);
  };

  next = (): void => {
    this.show(this.state.index + 1);
  };

  previous = (): void => {
    this.show(this.state.index - 1);
  };

  /** Shows step `index`; outside the tour's steps this ends it. */
  show(index: number): void {
    if (this.disposed) return;
    const step = appGuideSteps[index];
    if (!step) {
      this.close();
      return;
    }
    if (step.tab !== this.host.currentTab()) this.host.selectTab(step.tab);
    this.host.expandNavigation();
    this.set({ index, rect: undefined });
    this.after(guideSettleMs, () => void this.prepare(index));
  }

  close = (): void => {
    if (this.state.index >= 0) this.set({ index: -1, rect: undefined });
  };

  dispose(): void {
    this.disposed = true;
    for (const handle of this.timers) this.scheduler.clearTimeout(handle);
    this.timers.clear();
    this.listeners.clear();
  }

  private current(index: number): boolean {
    return !this.disposed && this.state.index === index;
  }

  private async prepare(index: number): Promise<void> {
    if (!this.current(index)) return;
    if (appGuideSteps[index]?.anchor === 'settingsGuide') {
      // A list that did not move has nothing left to settle.
      if (await this.host.scrollSettingsTarget())
        await new Promise<void>((resolve) => this.after(afterMs, resolve));
    }
    this.measureTarget(index, 0);
  }

  private measureTarget(index: number, attempt: number): void {
    const step = appGuideSteps[index];
    if (!step || !this.current(index)) return;
    const rect = this.host.measure(step.anchor);
    if (rect) {
      this.set({ index, rect });
      // One more look once the highlight is drawn: a list still settling may have moved it.
      this.after(afterMs, () => {
        const settled = this.current(index) ? this.host.measure(step.anchor) : null;
        if (settled && !sameRect(settled, rect)) this.set({ index, rect: settled });
      });
      return;
    }
    if (attempt < lastAttempt) this.after(retryMs, () => this.measureTarget(index, attempt + 1));
  }

  private after(delayMs: number, callback: () => void): void {
    const handle = this.scheduler.setTimeout(() => {
      this.timers.delete(handle);
      callback();
    }, delayMs);
    this.timers.add(handle);
  }

  private set(next: GuideTourState): void {
    if (this.disposed) return;
    this.state = next;
    this.emit();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
