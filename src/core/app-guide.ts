import type { QuorvelTab } from './quorvel-tab';

/** The controls the guided tour points at, one per place in the four tabs. */
export const appGuideAnchors = [
  'feedCard',
  'feedOptions',
  'thinkingQuestion',
  'thinkingAgent',
  'librarySearch',
  'libraryFolders',
  'settingsGuide',
] as const;

export type AppGuideAnchor = (typeof appGuideAnchors)[number];

/** One step of the tour: where it is shown, what it points at, and what it says. */
export interface AppGuideStep {
  readonly tab: QuorvelTab;
  readonly anchor: AppGuideAnchor;
  readonly title: string;
  readonly body: string;
}
